/*
 * Drives a running test host over HTTP to check how the app's page and the host hand work to each
 * other: picked files, opened decks, talks and unpacking. A fresh host from the shared fixture
 * starts before each test and is closed after it, so files written in one test are not there for
 * the next. Requests go through the fixture's `api` helper, and results are checked both in the
 * response and on disk below `host.dirs`. One test starts a second host of its own, because the
 * fixture's host runs no talk service.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SECRET_HEADER } from "../src/protocol/host_protocol";
import { startTestHost } from "./test_host";
import { host, scratch, api, startEachHost, closeHost } from "./test_host_fixture";

beforeEach(startEachHost);
afterEach(closeHost);

describe("the bridge", () => {
  it("keeps a picked file under its own name in the app's documents", async () => {
    const response = await api(`/api/bridge/picked?name=${encodeURIComponent("My talk.embl")}`, {
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array([80, 75, 3, 4]),
    });
    const { value } = (await response.json()) as { value: string };
    // The part that tells picks apart is a directory of 32 hex digits, which leaves the user's
    // file name, space included, as the last segment.
    expect(value).toMatch(
      new RegExp(`^${host.dirs.documents}/picked/[0-9a-f]{32}/My talk\\.embl$`),
    );
    expect(new Uint8Array(await fs.readFile(value))).toEqual(new Uint8Array([80, 75, 3, 4]));
  });

  // Only the last segment of a name survives: `../../escape.embl` becomes `escape.embl`, and a
  // backslash separates too, so `a\b.embl` becomes `b.embl`. `..` leaves no usable name and falls
  // back to `deck.embl`.
  it.each([
    { name: "../../escape.embl", saved: "escape.embl" },
    { name: "..", saved: "deck.embl" },
    { name: "a\\b.embl", saved: "b.embl" },
  ])("keeps a picked file named $name inside the documents, as $saved", async ({ name, saved }) => {
    const response = await api(`/api/bridge/picked?name=${encodeURIComponent(name)}`, {
      headers: { "content-type": "application/octet-stream" },
      body: "x",
    });
    const { value } = (await response.json()) as { value: string };
    expect(value.startsWith(`${host.dirs.documents}/picked/`)).toBe(true);
    expect(value.endsWith(`/${saved}`)).toBe(true);
  });

  it("hands the running app a deck opened later, as a copy, and a talk to join, over its event stream", async () => {
    const userDeck = join(scratch, "other.embl");
    await fs.writeFile(userDeck, "PK\u0003\u0004deck");
    const stream = await api("/api/bridge/events");
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Reading the greeting first proves the stream is open before `openDeck` sends anything on it,
    // and takes it out of the way so that the next read yields the event.
    expect((await reader.read()).value).toContain(": connected");
    await host.openDeck(userDeck);
    const { value } = await reader.read();
    // An event arrives as `data: ` followed by JSON. Only the prefix needs cutting, since
    // `JSON.parse` accepts the newlines that end the event.
    const call = JSON.parse(value!.replace(/^data: /, "")) as { method: string; argument: string };
    expect(call.method).toBe("openDeck");
    expect(call.argument).toMatch(new RegExp(`^${host.dirs.documents}/picked/.+/other\\.embl$`));
    expect(await fs.readFile(call.argument, "utf8")).toBe("PK\u0003\u0004deck");
    await host.joinTalk("K7Q-2MX");
    const next = await reader.read();
    expect(JSON.parse(next.value!.replace(/^data: /, ""))).toEqual({
      method: "joinTalk",
      argument: "K7Q-2MX",
    });
    await reader.cancel();
  });

  it("creates a talk on its own talk service for the app", async () => {
    const talk = { streamingAddress: "http://127.0.0.1:8740/s/t", talkLink: "l", code: "abc1234" };
    // `api` talks to the fixture's host, so the request to this one has to carry its own origin
    // and secret by hand.
    const other = await startTestHost({ talks: { createTalk: async () => talk } });
    try {
      const response = await fetch(new URL("/api/bridge/invoke", other.host.appUrl), {
        method: "POST",
        headers: {
          origin: new URL(other.host.appUrl).origin,
          [SECRET_HEADER]: other.config.secret,
          "content-type": "application/json",
        },
        body: JSON.stringify({ method: "createTalk" }),
      });
      expect(await response.json()).toEqual({ value: talk });
    } finally {
      await other.host.close();
    }
  });

  // Both bodies are valid JSON, so the refusal comes from the check of the method and not from
  // parsing. `null` has no properties to read, and an object whose `toString` is null throws when
  // turned into text.
  it.each([
    { name: "a method that is not text", body: { method: { toString: null } } },
    { name: "no body", body: null },
  ])("answers a bridge call with $name as a bad request", async ({ body }) => {
    const response = await api("/api/bridge/invoke", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "A bridge call names its method as text." });
  });

  it("answers unpacking a file that is not a ZIP archive as a bad request, writing nothing", async () => {
    const path = `${host.dirs.temp}/deck.embl`;
    await fs.writeFile(path, "not a zip at all");
    const response = await api(
      `/api/files/unzipInto?path=${encodeURIComponent(path)}&to=${encodeURIComponent(`${host.dirs.temp}/deck-1`)}`,
    );
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/zip/i);
    // A listing with only the archive in it shows that not even an empty `deck-1` was left behind.
    expect(await fs.readdir(host.dirs.temp)).toEqual(["deck.embl"]);
  });

  it("says where talks must be created when it runs no talk service", async () => {
    const response = await api("/api/bridge/invoke", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "createTalk" }),
    });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error:
        "This app cannot create talks on http://127.0.0.1:9; create one on the service's page.",
    });
  });
});
