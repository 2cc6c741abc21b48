/*
 * Runs createTalkOn against real HTTP servers on loopback, each giving one fixed answer, and
 * checks the talk it returns or the message it throws. Servers wait in a shared list until the
 * hook after each test closes them.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createTalkOn } from "./talk_creation";

const servers: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so a later test's hook does not close
  // them again.
  for (const server of servers.splice(0)) server.close();
});

/** A stand-in talk service answering every request with `status` and `body`. */
async function answering(status: number, body: unknown): Promise<string> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function closedPort(): Promise<string> {
  const url = await answering(200, {});
  // Taken off the list here, so the hook does not close it a second time.
  servers.pop()!.close();
  return url;
}

describe("creating a talk for the app", () => {
  it("answers the service's talk in the app's shape", async () => {
    const url = await answering(201, { streamingAddress: "s", talkLink: "l", talkCode: "c" });
    expect(await createTalkOn(url, "k")).toEqual({
      streamingAddress: "s",
      talkLink: "l",
      code: "c",
    });
  });

  it.each([
    {
      what: "a refusal",
      url: () => answering(403, { error: "The admin key is missing or wrong." }),
      message: "The talk service did not create a talk: The admin key is missing or wrong.",
    },
    {
      what: "an answer without a talk",
      // The status is 201, so it is the check of the fields that fails: two of the three are
      // absent.
      url: () => answering(201, { talkCode: "c" }),
      message: "The talk service answered without a talk.",
    },
    {
      what: "a service that is not up",
      url: closedPort,
      message: "The talk service is not answering just now; try again in a moment.",
    },
  ])("fails in words on $what", async ({ url, message }) => {
    await expect(createTalkOn(await url(), "k")).rejects.toThrow(message);
  });
});
