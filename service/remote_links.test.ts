/*
 * Runs the whole service and speaks to it over real sockets as presenter, phone and viewer, to
 * check what passes between them and with which code and reason a remote is closed. Most cases
 * follow one path: the presenter connects and obtains a link, a remote connects by it, and the
 * presenter hears that it joined. Services and sockets are listed as they are opened and ended
 * after each test, with the real clock restored. Messages cross several asynchronous steps, so the
 * tests wait for a message that proves a step is done before taking the next.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode, slideMessage } from "../src/protocol/live_protocol";
import {
  REMOTE_COMMANDS_PER_SECOND,
  REMOTE_ENDED_REASON,
  REMOTE_LINK_REQUEST,
  remoteCommandFromPhone,
  remoteHideFromPhone,
  remoteStateMessage,
} from "../src/protocol/remote_protocol";
import { FREE_FAILURES } from "./attempt_limiter";
import { REPLACED_REASON, TOO_MANY_COMMANDS, TOOK_OVER_REASON } from "./remote_links";
import { startService, type RunningService, type ServiceOptions } from "./server";
import {
  messageWhere,
  ofType,
  remoteSocketUrl,
  stateAt,
  streamAndLink,
} from "./test_support/test_remote";
import { openSocket, type TestSocket } from "./test_support/test_socket";

const running: RunningService[] = [];
const sockets: TestSocket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/**
 * Starts a service with one talk on a data directory of its own. The functions it returns open a
 * new socket at each call, so a test decides who connects, when and how often.
 */
async function talkOn(options: Partial<ServiceOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "remote-"));
  const service = await startService({ dataDir, ...options });
  running.push(service);
  const talk = await service.createTalk();
  const ws = service.baseUrl.replace("http://", "ws://");
  const open = (url: string) => {
    const socket = openSocket(url);
    // Listed at once, so that the socket is cut after the test even if an expectation fails.
    sockets.push(socket);
    return socket;
  };
  return {
    service,
    // The part of the streaming address after "/s/" is what the presenter's socket path needs.
    presenter: () => open(`${ws}/ws/present/${talk.streamingAddress.split("/s/")[1]}`),
    viewer: () => open(`${ws}/ws/watch/${talk.talkCode}`),
    remote: (link: string) => open(remoteSocketUrl(link)),
  };
}

describe("the presenter's remote", () => {
  it("passes commands to the presenter and the presenter's state to the remote alone", async () => {
    const { service, presenter: present, viewer: watch, remote: connect } = await talkOn();
    const presenter = present();
    const viewer = watch();
    const link = await streamAndLink(presenter);
    expect(link).toMatch(new RegExp(`^${service.baseUrl}/r/[A-Za-z0-9_-]{32}$`));
    // The page's own answers are the audience page's tests; here: the link is known (200, or 503 unbuilt).
    expect((await fetch(link)).status).not.toBe(404);

    const remote = connect(link);
    // A state goes only to the remotes connected when it is heard, so the presenter must know of
    // the remote before sending one.
    await messageWhere(presenter, ofType("remoteJoined"));
    presenter.send(remoteStateMessage(stateAt(0, "Secret notes")));
    expect(await remote.message(1)).toEqual({ type: "state", state: stateAt(0, "Secret notes") });

    remote.send(remoteCommandFromPhone("next"));
    remote.send(remoteCommandFromPhone("blackout"));
    const commands = [
      await messageWhere(presenter, ofType("remoteCommand")),
      await messageWhere(presenter, (m) => m.command === "blackout"),
    ];
    expect(commands.map((m) => m.command)).toEqual(["next", "blackout"]);
    // A viewer's question hidden on the phone comes off the presenter's list.
    remote.send(remoteHideFromPhone("q1"));
    expect(await messageWhere(presenter, ofType("hideQuestion"))).toEqual({
      type: "hideQuestion",
      id: "q1",
    });
    presenter.send(slideMessage(1));
    // The slide was sent after the notes on the same connection, so its arrival gives notes
    // wrongly passed to viewers time to show up.
    await messageWhere(viewer, ofType("slide"));
    expect(JSON.stringify(viewer.received)).not.toContain("Secret notes");
  });

  it("tells the remote when the presenter's app drops, and serves its return on the same link", async () => {
    const { presenter: present, remote: connect } = await talkOn();
    const before = present();
    const link = await streamAndLink(before);
    const remote = connect(link);
    await messageWhere(before, ofType("remoteJoined"));
    before.send(remoteStateMessage(stateAt(0, "Notes")));
    await messageWhere(remote, ofType("state"));

    // Cutting the connection leads to presenterGone, whose "away" notice reaches the remote
    // through the hub.
    before.ws.terminate();
    expect(await messageWhere(remote, ofType("away"))).toEqual({ type: "away" });
    // The returning presenter asks for no new link: a new one would replace the digest and close
    // the remote.
    const after = present();
    after.send(remoteStateMessage(stateAt(1, "Notes")));
    // Searching from the messages received so far skips the first state, which would match as
    // well.
    expect(await messageWhere(remote, ofType("state"), remote.received.length)).toEqual({
      type: "state",
      state: stateAt(1, "Notes"),
    });
    remote.send(remoteCommandFromPhone("next"));
    expect(await messageWhere(after, ofType("remoteCommand"))).toEqual({
      type: "remoteCommand",
      command: "next",
    });
  });

  it("keeps one remote: a newer one closes the older, and a new link ends the old one", async () => {
    const { presenter: present, remote: connect } = await talkOn();
    const presenter = present();
    const link = await streamAndLink(presenter);
    const first = connect(link);
    // The first must be in before the second connects, or it would not be certain which of them is
    // the newer.
    await first.opened;
    const second = connect(link);
    // The second's "joined" notice carries its id, and each remote of the talk with another id is
    // closed.
    expect(await first.closed).toEqual({ code: CloseCode.takenOver, reason: TOOK_OVER_REASON });

    presenter.send(REMOTE_LINK_REQUEST);
    const renewed = await messageWhere(
      presenter,
      (m) => m.type === "remoteLink" && m.link !== link,
    );
    // The second came by the old link, so its digest differs from the one in the "link" notice.
    expect(await second.closed).toEqual({ code: CloseCode.unknown, reason: REPLACED_REASON });
    // The store keeps only the new digest for the talk, so the old link is now unknown to the
    // socket and to the page alike.
    expect((await connect(link).closed).code).toBe(CloseCode.unknown);
    expect((await fetch(link)).status).toBe(404);
    const third = connect(renewed.link as string);
    // The first two remotes were announced to this presenter too, so only an announcement after
    // those counts.
    await messageWhere(presenter, ofType("remoteJoined"), presenter.received.length);
    third.send(remoteCommandFromPhone("prev"));
    expect(await messageWhere(presenter, (m) => m.command === "prev")).toBeTruthy();
  });

  it("drops commands beyond the limit and tells the remote once", async () => {
    const { presenter: present, remote: connect } = await talkOn();
    const presenter = present();
    const remote = connect(await streamAndLink(presenter));
    await messageWhere(presenter, ofType("remoteJoined"));
    // Only Date stands still, so the sockets work on while all the commands below fall into one
    // second's window.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Ten too many: the first of these makes the count the limit plus one and is answered with
    // "dropped", the other nine are dropped in silence.
    for (let i = 0; i < REMOTE_COMMANDS_PER_SECOND + 10; i++)
      remote.send(remoteCommandFromPhone("next"));
    expect(await remote.message(1)).toEqual({ type: "dropped", reason: TOO_MANY_COMMANDS });
    // A window ends when 1000 ms or more have passed since it began, so exactly 1000 is enough to
    // start the count again.
    vi.setSystemTime(Date.now() + 1000);
    remote.send(remoteCommandFromPhone("prev"));
    // Commands keep their order, so once "prev" is here every "next" that was let through is here
    // too: the limit, plus this one.
    await messageWhere(presenter, (m) => m.command === "prev");
    const commands = presenter.received.filter(ofType("remoteCommand"));
    expect(commands.length).toBe(REMOTE_COMMANDS_PER_SECOND + 1);
    expect(remote.received.filter(ofType("dropped")).length).toBe(1);
  });

  // The first two are text that readRemoteAsk gives null for, so they share one reason; the third
  // is refused for its size, with a reason of its own.
  it.each([
    {
      sent: "not json",
      reason:
        'A remote sends only {"type":"command","command":…} and {"type":"hideQuestion","id":…} messages.',
    },
    { sent: '{"type":"command","command":"jump"}', reason: expect.stringContaining("only") },
    { sent: "x".repeat(5000), reason: "A remote's message may hold up to 4 KB." },
  ])(
    "closes a remote that sends $sent.length characters of the wrong kind with 4002",
    async ({ sent, reason }) => {
      const { presenter: present, remote: connect } = await talkOn();
      const remote = connect(await streamAndLink(present()));
      remote.send(sent);
      expect(await remote.closed).toEqual({ code: CloseCode.badMessage, reason });
    },
  );

  it("ends the remote with the talk, and when the talk expires", async () => {
    const lifetimeMs = 60 * 60 * 1000;
    const { presenter: present, remote: connect } = await talkOn({
      talkLifetimeMs: lifetimeMs,
      deckIdleMs: 50,
    });
    const presenter = present();
    const link = await streamAndLink(presenter);
    const remote = connect(link);
    await remote.opened;
    presenter.send('{"type":"end"}');
    expect(await remote.closed).toEqual({ code: CloseCode.expired, reason: REMOTE_ENDED_REASON });
    // The ended link is still remembered, so it is answered as expired rather than unknown.
    expect((await connect(link).closed).code).toBe(CloseCode.expired);

    // Asking again after the end gives a working link. The search skips earlier messages, since
    // the first link is among them.
    const renewed = await streamAndLink(presenter, presenter.received.length);
    const late = connect(renewed);
    await late.opened;
    vi.useFakeTimers({ toFake: ["Date"] });
    // The talk was made before this moment, so a clock moved on by the whole lifetime has passed
    // its expiresAt.
    vi.setSystemTime(Date.now() + lifetimeMs);
    expect(await late.closed).toEqual({ code: CloseCode.expired, reason: REMOTE_ENDED_REASON });
    expect(await connect(renewed).closed).toEqual({
      code: CloseCode.expired,
      reason: REMOTE_ENDED_REASON,
    });
  });

  it("tells a remote that comes back after the talk ended so, and counts no failed attempt", async () => {
    const { presenter: present, viewer, remote: connect } = await talkOn();
    const presenter = present();
    const link = await streamAndLink(presenter);
    presenter.send('{"type":"end"}');
    // The end is handled some time after it is sent, so the check is repeated until the link gives
    // this answer.
    await vi.waitFor(async () =>
      expect(await connect(link).closed).toEqual({
        code: CloseCode.expired,
        reason: REMOTE_ENDED_REASON,
      }),
    );
    // One attempt more than the free failures: if these counted, the viewer below would be
    // refused.
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      expect((await connect(link).closed).reason).toBe(REMOTE_ENDED_REASON);
    }
    // 410 tells a link whose talk has ended from one that is unknown, which gets 404.
    expect((await fetch(link)).status).toBe(410);
    const watching = viewer();
    expect(await watching.message(1)).toEqual({ type: "ended" });
  });

  it("counts unknown remote tokens toward the address's failures", async () => {
    const { service, viewer } = await talkOn();
    for (let i = 0; i < FREE_FAILURES; i++) {
      // The length grows with each attempt, so every token is a different one.
      const remote = openSocket(`ws://127.0.0.1:${service.port}/ws/remote/${"R".repeat(30 + i)}`);
      expect((await remote.closed).code).toBe(CloseCode.unknown);
    }
    // The page counts as well: this is the failure that goes past the free ones.
    expect((await fetch(`${service.baseUrl}/r/${"R".repeat(29)}`)).status).toBe(404);
    // The talk code is valid, but the failures belong to the address, so the viewer is turned away
    // too.
    expect((await viewer().closed).code).toBe(1013);
  });
});
