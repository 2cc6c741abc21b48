import type { FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";
import { STREAMING_ADDRESS_PATH, TALK_LINK_PATH } from "../src/protocol/live_protocol";
import { waitText, type AttemptLimiter } from "./attempt_limiter";
import { creationWaitText, type CreationLimiter } from "./creation_limiter";
import type { OwnNames } from "./own_names";
import type { PageTickets } from "./page_tickets";
import type { TalkStore } from "./stores/talk_store";
import { keysMatch } from "./talk_secrets";
import type { CreatedTalk } from "./talk_page";

/** Why a request may not go on, as its answer's status and text. */
export interface Refusal {
  status: number;
  text: string;
}

export interface TalkCreationOptions {
  store: TalkStore;
  lifetimeMs: number;
  adminKey?: string;
  /** Whether the service's own page, opened on this computer, creates talks by tickets. */
  localPageCreation: boolean;
  /** Whether this request must show the admin key (or a ticket) to create a talk. */
  needsKey(request: FastifyRequest): boolean;
  limiter: AttemptLimiter;
  creations: CreationLimiter;
  tickets: PageTickets;
  clientAddress(request: IncomingMessage): string;
  /** The service's names, known once it listens. */
  names(): OwnNames | null;
  baseUrl(): string;
}

/**
 * Who may create a talk, how many, and the talk's addresses: shared by the
 * talk page's form and the talks API.
 */
export class TalkCreation {
  constructor(private readonly options: TalkCreationOptions) {}

  needsKey(request: FastifyRequest): boolean {
    return this.options.needsKey(request);
  }

  /** Whether this request may create a talk by a ticket: asked on this computer, not by a proxy. */
  mayUseTickets(request: FastifyRequest): boolean {
    return Boolean(this.options.localPageCreation && this.options.names()?.isLocal(request.raw));
  }

  /** Why this request may not create a talk, or null when it may; a refused key counts as a failure. */
  async refusal(
    request: FastifyRequest,
    presented: { key?: string; ticket?: string },
  ): Promise<Refusal | null> {
    const { adminKey, limiter, tickets } = this.options;
    const refused = (text: string) => ({ status: 403, text });
    if (!this.options.names()?.acceptsOrigin(request.headers.origin)) {
      return refused("Talks are created only from this service's own page.");
    }
    const address = this.options.clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return { status: 429, text: waitText(wait) };
    if (!this.needsKey(request)) return null;
    if (presented.ticket !== undefined && this.mayUseTickets(request)) {
      if (tickets.redeem(presented.ticket)) return null;
      return refused("This page has expired: open the talk page's address from the app again.");
    }
    if (!adminKey) return refused("Creating talks is switched off: the service has no admin key.");
    if (presented.key === undefined || !keysMatch(presented.key, adminKey)) {
      await limiter.failed(address);
      return refused("The admin key is missing or wrong.");
    }
    return null;
  }

  /** Why no more talks may be created for this allowed request just now, or null. */
  async overLimit(request: FastifyRequest, presented: { key?: string }): Promise<Refusal | null> {
    const withKey = this.options.adminKey !== undefined && presented.key !== undefined;
    const wait = await this.options.creations.create(
      this.options.clientAddress(request.raw),
      withKey,
    );
    return wait === null ? null : { status: 429, text: creationWaitText(wait) };
  }

  async create(): Promise<CreatedTalk> {
    const { token, code } = await this.options.store.create(this.options.lifetimeMs);
    const baseUrl = this.options.baseUrl();
    return {
      streamingAddress: baseUrl + STREAMING_ADDRESS_PATH + token,
      talkCode: code,
      talkLink: baseUrl + TALK_LINK_PATH + code,
    };
  }
}
