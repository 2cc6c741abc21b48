import type { FastifyInstance } from "fastify";
import {
  BRIDGE_EVENTS_API,
  BRIDGE_INVOKE_API,
  BRIDGE_PICKED_API,
} from "../src/platform/desktop/host_protocol";
import type { AppCalls } from "./app_calls";
import { saveIntoStorage } from "./app_storage";
import { cannotCreateTalksOn, type TalkForApp } from "./talk_creation";
import type { Readable } from "node:stream";

/** What the app was started with; each is answered to the first page that asks. */
export interface InitialIntent {
  deckPath?: string;
  joinCode?: string;
}

/** Creates talks on the talk service that this host runs. */
export interface TalkCreator {
  createTalk(): Promise<TalkForApp>;
}

/** The host's half of the platform bridge. */
export function registerBridgeApi(
  app: FastifyInstance,
  options: {
    documentsDir: string;
    intent: InitialIntent;
    calls: AppCalls;
    /** Absent when the app uses a talk service of someone else's (`server`). */
    talks?: TalkCreator;
    server: string;
  },
): void {
  const { intent } = options;
  const once = (key: keyof InitialIntent) => {
    const value = intent[key] ?? null;
    delete intent[key];
    return value;
  };

  app.post<{ Body: { method?: unknown } }>(BRIDGE_INVOKE_API, async (request, reply) => {
    switch (request.body?.method) {
      case "getInitialDeckPath":
        return { value: once("deckPath") };
      case "getInitialJoinCode":
        return { value: once("joinCode") };
      case "createTalk":
        if (!options.talks)
          return reply.code(409).send({ error: cannotCreateTalksOn(options.server) });
        return { value: await options.talks.createTalk() };
      default:
        return reply
          .code(404)
          .send({ error: `The host has no method ${String(request.body?.method)}.` });
    }
  });

  app.post<{ Querystring: { name?: string } }>(BRIDGE_PICKED_API, async (request, reply) => {
    if (typeof request.query.name !== "string" || !request.body) {
      return reply.code(400).send({ error: "A picked file needs its name and bytes." });
    }
    return {
      value: await saveIntoStorage(
        options.documentsDir,
        request.query.name,
        request.body as Readable,
      ),
    };
  });

  app.post(BRIDGE_EVENTS_API, (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
    });
    reply.raw.write(": connected\n\n");
    const disconnect = options.calls.connect({
      write: (call) => reply.raw.write(`data: ${JSON.stringify(call)}\n\n`),
    });
    reply.raw.once("close", disconnect);
  });
}
