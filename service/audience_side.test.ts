/*
 * Runs the real service with WebSocket clients and checks how viewers' questions and reactions
 * reach the presenter, when they are refused, and how long questions are kept. `talkOn` starts the
 * service and creates a talk, and `liveTalk` brings it to the point where viewers may ask. The
 * tests then send on one socket and wait for messages in the `received` list of another. The whole
 * set runs once on a single process and once on two workers joined by Redis. Sockets and services
 * are noted in shared arrays, which are emptied after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  QUESTION_MAX_CHARS,
  REACTIONS_PER_MINUTE,
  VIEWER_MESSAGES_PER_SECOND,
  hideQuestionMessage,
  questionMessage,
  questionsOpenMessage,
  reactionMessage,
} from "../src/protocol/audience_protocol";
import { CloseCode, END_MESSAGE, slideMessage } from "../src/protocol/live_protocol";
import {
  QUESTIONS_OFF,
  QUESTION_TOO_LONG,
  TOO_MANY_VIEWER_MESSAGES,
  questionWaitText,
} from "./audience_side";
import { startService, type RunningService } from "./server";
import { startTestRedis, type TestRedis } from "./test_support/test_redis";
import { REMOTE_SHAPE, REMOTE_SLIDES, messageWhere, ofType } from "./test_support/test_remote";
import { openSocket, type TestSocket } from "./test_support/test_socket";
import { presenterDeckMessage } from "../src/protocol/live_protocol";

/**
 * Markup that would run a script if a page inserted it as HTML. It has to arrive unchanged, and
 * its "onerror" is easy to search for in what viewers received.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * One Redis serves all the tests and is not emptied between them. Addresses can still be reused,
 * since the limits are counted per talk code and address and each test creates its own talk.
 */
let redis: TestRedis;
const running: RunningService[] = [];
const sockets: TestSocket[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});

afterAll(() => redis.remove());

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test does
  // not close them again. Sockets go first, then the services they were connected to.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/**
 * A talk on one process, or on two workers sharing Redis with the presenter
 * on one and the viewers on the other.
 */
async function talkOn(workers: 1 | 2) {
  const dataDir = mkdtempSync(join(tmpdir(), "audience-"));
  // Without a Redis address the limits are counted inside the one process.
  const redisUrl = workers === 2 ? redis.url : undefined;
  // The test clients connect from 127.0.0.1. Trusting it as a proxy lets their `x-forwarded-for`
  // header stand for the client address, so one machine can play several viewers.
  const services = await Promise.all(
    Array.from({ length: workers }, () =>
      startService({ dataDir, redisUrl, trustedProxies: ["127.0.0.1"] }),
    ),
  );
  running.push(...services);
  const talk = await services[0].createTalk();
  const token = talk.streamingAddress.split("/s/")[1];
  let viewersSeen = 0;
  const open = (service: RunningService, path: string, from?: string) => {
    const headers = from ? { "x-forwarded-for": from } : undefined;
    const socket = openSocket(service.baseUrl.replace("http://", "ws://") + path, headers);
    sockets.push(socket);
    return socket;
  };
  return {
    present: () => open(services[0], `/ws/present/${token}`),
    /** Each viewer from an address of its own, unless given the address of another. */
    watch: (from = `203.0.113.${++viewersSeen}`) =>
      open(services[workers - 1], `/ws/watch/${talk.talkCode}`, from),
  };
}

/** A presenter streaming the test deck that takes questions, and viewers told so. */
async function liveTalk(workers: 1 | 2, viewerCount: number) {
  const talk = await talkOn(workers);
  const presenter = talk.present();
  presenter.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
  presenter.send(questionsOpenMessage(true));
  await messageWhere(presenter, ofType("live"));
  // Waiting until the viewers have heard that questions are open keeps a test's first question
  // from being refused for coming too early.
  const viewers = Array.from({ length: viewerCount }, () => talk.watch());
  await Promise.all(
    viewers.map((viewer) => messageWhere(viewer, (m) => m.type === "questions" && m.open === true)),
  );
  return { ...talk, presenter, viewers };
}

/**
 * `after` is the index in `received` to search from. Take the length before sending, or an earlier
 * answer would match again.
 */
const answerTo = (viewer: TestSocket, after: number) =>
  messageWhere(viewer, (m) => m.type === "questionSent" || m.type === "questionRefused", after);

describe.each([1, 2] as const)("viewers' questions and reactions (%i worker(s))", (workers) => {
  it("passes a question to the presenter alone, as it was written, with the slide it was asked on", async () => {
    const { presenter, viewers } = await liveTalk(workers, 2);
    const [asker, other] = viewers;
    // Presenter and viewers use separate sockets with no order between them, so the asker must
    // have seen slide 2 before it asks for the question to carry that number.
    presenter.send(slideMessage(2));
    await messageWhere(other, ofType("slide"));
    await messageWhere(asker, ofType("slide"));
    const before = asker.received.length;
    asker.send(questionMessage(`  ${HOSTILE}  `));
    expect(await answerTo(asker, before)).toEqual({ type: "questionSent" });
    const { question } = await messageWhere(presenter, ofType("question"));
    // The spaces around the text are gone, while the markup itself is untouched.
    expect(question).toMatchObject({ text: HOSTILE, slide: 2 });
    expect(Math.abs((question as { at: number }).at - Date.now())).toBeLessThan(5000);

    asker.send(reactionMessage("applause"));
    asker.send(reactionMessage("applause"));
    other.send(reactionMessage("love"));
    const counts: Record<string, number> = {};
    // Reactions arrive as summed counts, so two applauses may come as one message of 2 or two
    // messages of 1. `after` moves past the message just added: one found at index 3 makes the
    // next search start at 4, and nothing is counted twice.
    for (let after = 0; (counts.applause ?? 0) < 2 || (counts.love ?? 0) < 1;) {
      const message = await messageWhere(presenter, ofType("reactions"), after);
      after = presenter.received.indexOf(message) + 1;
      for (const [name, n] of Object.entries(message.counts as Record<string, number>)) {
        counts[name] = (counts[name] ?? 0) + n;
      }
    }
    // The zeros must be present too, so the counts name the kinds nobody sent.
    expect(counts).toMatchObject({ applause: 2, love: 1, laughter: 0, agree: 0 });
    // No viewer's socket ever carried the question or the reactions.
    for (const viewer of viewers) {
      const types = viewer.received.map((message) => message.type);
      expect(types).not.toContain("question");
      expect(types).not.toContain("reactions");
      expect(JSON.stringify(viewer.received)).not.toContain("onerror");
    }
  });

  it("refuses questions beyond the limits, per connection and per address, and says why", async () => {
    const { presenter, viewers, watch } = await liveTalk(workers, 1);
    const [viewer] = viewers;
    const ask = async (socket: TestSocket, text: string) => {
      const before = socket.received.length;
      socket.send(questionMessage(text));
      return answerTo(socket, before);
    };
    // A question refused for its length does not use up the allowance, as the next one is accepted
    // at once. That one is 280 emoji but 560 UTF-16 units, so a limit on `length` would refuse it.
    expect(await ask(viewer, "x".repeat(QUESTION_MAX_CHARS + 1))).toEqual({
      type: "questionRefused",
      reason: QUESTION_TOO_LONG,
    });
    // 280 characters as people count them, some of them outside the basic plane.
    expect(await ask(viewer, "👏".repeat(QUESTION_MAX_CHARS))).toEqual({ type: "questionSent" });
    const again = await ask(viewer, "And another?");
    expect(again.reason).toMatch(/^One question every 10 s: try again in \d+ s\.$/);
    // A fresh connection from the same address waits as well.
    const second = watch("203.0.113.1");
    await messageWhere(second, (m) => m.type === "questions" && m.open === true);
    // This connection has asked nothing yet, so the refusal has to come from the count kept for
    // its address.
    expect((await ask(second, "From a second tab")).reason).toBe(questionWaitText(10_000));
    await messageWhere(presenter, ofType("question"));
    // Of the four questions tried, one reached the presenter.
    expect(presenter.received.filter((m) => m.type === "question")).toHaveLength(1);
  });

  it("drops reactions over an address's limit and closes a flooding viewer, while another's question goes through", async () => {
    const { presenter, viewers, watch } = await liveTalk(workers, 2);
    const [flooder, other] = viewers;
    // The flooder was the first viewer opened, so it has this same address; `other` is at
    // 203.0.113.2.
    const sameAddress = watch("203.0.113.1");
    await messageWhere(sameAddress, (m) => m.type === "questions" && m.open === true);
    // 25 laughs from one address over two connections. The sum must be at least
    // `REACTIONS_PER_MINUTE`, or the loop below would wait for laughs that never come.
    for (let i = 0; i < 15; i++) flooder.send(reactionMessage("laughter"));
    for (let i = 0; i < 10; i++) sameAddress.send(reactionMessage("laughter"));
    other.send(reactionMessage("agree"));
    const counts = { laughter: 0, agree: 0 };
    // Until the presenter has heard all that may come through.
    for (let after = 0; counts.laughter < REACTIONS_PER_MINUTE || counts.agree < 1;) {
      const message = await messageWhere(presenter, ofType("reactions"), after);
      after = presenter.received.indexOf(message) + 1;
      counts.laughter += (message.counts as Record<string, number>).laughter;
      counts.agree += (message.counts as Record<string, number>).agree;
    }

    // Ten times the per-second cap in one burst. Passing the question limit merely gets a refusal,
    // while passing the message cap closes the connection.
    for (let i = 0; i < 10 * VIEWER_MESSAGES_PER_SECOND; i++) flooder.send(questionMessage("spam"));
    expect(await flooder.closed).toEqual({
      code: CloseCode.badMessage,
      reason: TOO_MANY_VIEWER_MESSAGES,
    });
    const before = other.received.length;
    other.send(questionMessage("A real question"));
    expect(await answerTo(other, before)).toEqual({ type: "questionSent" });
    // Matched by its text, because a "spam" question may have reached the presenter first.
    await messageWhere(
      presenter,
      (m) => m.type === "question" && (m.question as { text: string }).text === "A real question",
    );
    const texts = presenter.received
      .filter((m) => m.type === "question")
      .map((m) => (m.question as { text: string }).text);
    // The flood got one question in at most, and never more reactions than its address may send.
    expect(texts.filter((text) => text === "spam").length).toBeLessThanOrEqual(1);
    // Added up afresh over everything received: the loop above stops once the limit is reached, so
    // reactions let through beyond it would show only here.
    const total = { laughter: 0, agree: 0 };
    for (const message of presenter.received.filter(ofType("reactions"))) {
      total.laughter += (message.counts as Record<string, number>).laughter;
      total.agree += (message.counts as Record<string, number>).agree;
    }
    expect(total).toEqual({ laughter: REACTIONS_PER_MINUTE, agree: 1 });
  });

  it("keeps questions for the presenter's next connection, without hidden ones, and drops them at the end", async () => {
    // Two viewers at two addresses, so both questions fit within the limit of one per gap.
    const { presenter, viewers, present, watch } = await liveTalk(workers, 2);
    viewers[0].send(questionMessage("First"));
    viewers[1].send(questionMessage("Second"));
    await messageWhere(presenter, ofType("question"));
    await messageWhere(
      presenter,
      ofType("question"),
      presenter.received.findIndex(ofType("question")) + 1,
    );
    // The questions came over separate sockets and may arrive in either order, so the one to hide
    // is found by its text.
    const first = presenter.received.find(
      (m) => m.type === "question" && (m.question as { text: string }).text === "First",
    )!.question as { id: string };
    presenter.send(hideQuestionMessage(first.id));
    presenter.send(questionsOpenMessage(false));
    expect(await messageWhere(viewers[0], (m) => m.type === "questions" && !m.open)).toBeTruthy();
    const before = viewers[0].received.length;
    viewers[0].send(questionMessage("Too late"));
    // This viewer asked a moment ago and would have to wait anyway. Getting `QUESTIONS_OFF` shows
    // that closed questions are checked before the wait.
    expect((await answerTo(viewers[0], before)).reason).toBe(QUESTIONS_OFF);
    // Dropped without `END_MESSAGE`, so the talk goes on and its questions are kept.
    presenter.ws.terminate();

    const back = present();
    // The kept question arrives before the new connection has sent its deck.
    const kept = await messageWhere(back, ofType("question"));
    expect((kept.question as { text: string }).text).toBe("Second");
    back.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
    back.send(END_MESSAGE);
    await messageWhere(viewers[1], ofType("ended"));
    back.ws.terminate();
    // The same streaming token can present again after the end, but starts without the earlier
    // questions.
    const afterEnd = present();
    afterEnd.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
    await messageWhere(afterEnd, ofType("live"));
    const late = watch();
    await messageWhere(late, ofType("deck"));
    expect(afterEnd.received.filter((m) => m.type === "question")).toEqual([]);
    // The new presenter has not opened questions, so a late viewer hears nothing about them.
    expect(late.received.filter((m) => m.type === "questions")).toEqual([]);
  });
});
