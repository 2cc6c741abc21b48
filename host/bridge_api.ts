import type { FastifyInstance } from "fastify";
import {
  BRIDGE_EVENTS_API,
  BRIDGE_INVOKE_API,
  BRIDGE_PICKED_API,
} from "../src/protocol/host_protocol";
import type { AppCalls } from "./app_calls";
import { saveIntoStorage } from "./app_storage";
import { rawUpload } from "./upload_body";
import { cannotCreateTalksOn, type TalkForApp } from "./talk_creation";

/** What the app was started with; each is answered to the first page that asks. */
export interface InitialIntent {
  deckPath?: string;
  joinCode?: string;
}

/** A stand-in for the system installer: the version it reports and the packages it was given. */
export interface PackageInstaller {
  version: string;
  /** Whether the user has let the app install packages. */
  allowed(): boolean;
  openPermission(): void;
  install(path: string): void;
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
    supportDir: string;
    intent: InitialIntent;
    calls: AppCalls;
    installer?: PackageInstaller;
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

  const { installer } = options;
  app.post<{ Body: { method?: unknown; argument?: unknown } }>(
    BRIDGE_INVOKE_API,
    async (request, reply) => {
      const method = request.body?.method;
      if (typeof method !== "string") {
        return reply.code(400).send({ error: "A bridge call names its method as text." });
      }
      switch (method) {
        case "appVersion":
          return { value: installer?.version ?? null };
        case "canInstallApks":
          return { value: installer?.allowed() ?? false };
        case "openInstallPermission":
          if (!installer)
            return reply.code(400).send({ error: "A desktop does not install packages." });
          installer.openPermission();
          return { value: null };
        case "installApk": {
          const path = (request.body?.argument as { path?: unknown } | null)?.path;
          if (!installer)
            return reply.code(400).send({ error: "A desktop does not install packages." });
          // Only a package the app downloaded into its own updates folder is handed on.
          if (
            typeof path !== "string" ||
            !path.startsWith(`${options.supportDir}/updates/`) ||
            path.includes("/../")
          ) {
            return reply.code(403).send({ error: "Only a downloaded update can be installed." });
          }
          installer.install(path);
          return { value: null };
        }
        case "getInitialDeckPath":
          return { value: once("deckPath") };
        case "getInitialJoinCode":
          return { value: once("joinCode") };
        case "createTalk":
          if (!options.talks)
            return reply.code(409).send({ error: cannotCreateTalksOn(options.server) });
          return { value: await options.talks.createTalk() };
        default:
          return reply.code(404).send({ error: `The host has no method ${method}.` });
      }
    },
  );

  app.post<{ Querystring: { name?: string } }>(BRIDGE_PICKED_API, async (request, reply) => {
    if (typeof request.query.name !== "string" || request.body === undefined) {
      return reply.code(400).send({ error: "A picked file needs its name and bytes." });
    }
    const bytes = rawUpload(request);
    return { value: await saveIntoStorage(options.documentsDir, request.query.name, bytes) };
  });

  app.post(BRIDGE_EVENTS_API, (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    reply.raw.write(": connected\n\n");
    const disconnect = options.calls.connect({
      write: (call) => reply.raw.write(`data: ${JSON.stringify(call)}\n\n`),
      end: () => reply.raw.end(),
    });
    reply.raw.once("close", disconnect);
  });
}
