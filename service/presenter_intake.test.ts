import { EventEmitter } from "node:events";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PresenterIntake, READ_BYTES_PER_TURN } from "./presenter_intake";
import { ReadBudget } from "./read_budget";

/** What the intake asked of the connection, in order. */
let asked: string[];

function intake(bytesPerMinute = Infinity) {
  const socket = Object.assign(new EventEmitter(), { end: () => asked.push("end") });
  const ws = {
    pause: () => asked.push("pause"),
    resume: () => asked.push("resume"),
    close: () => asked.push("close"),
  };
  new PresenterIntake(
    ws as unknown as WebSocket,
    socket as unknown as Duplex,
    new ReadBudget(bytesPerMinute),
    "talk",
    () => "over",
  );
  // Bytes that no message header can be read from: the sniffer waits for more.
  return (bytes: number) => socket.emit("data", Buffer.alloc(bytes, 0x81));
}

beforeEach(() => {
  asked = [];
  vi.useFakeTimers({ toFake: ["setImmediate"] });
});
afterEach(() => vi.useRealTimers());

describe("PresenterIntake", () => {
  it("pauses reading for the rest of a turn once a slice's bytes are in, and reads on in the next", () => {
    const read = intake();
    // Four chunks of 64 KB make the slice of 256 KB: three stay below it, the fourth pauses, and
    // the fifth finds reading paused already and asks nothing more.
    const chunk = READ_BYTES_PER_TURN / 4;
    for (let i = 0; i < 3; i++) read(chunk);
    expect(asked).toEqual([]);
    read(chunk);
    read(chunk);
    expect(asked).toEqual(["pause"]);
    vi.runOnlyPendingTimers();
    expect(asked).toEqual(["pause", "resume"]);
    read(chunk);
    vi.runOnlyPendingTimers();
    expect(asked).toEqual(["pause", "resume"]);
  });

  it("counts each turn afresh, so small reads over many turns never pause", () => {
    const read = intake();
    for (let turn = 0; turn < 10; turn++) {
      read(READ_BYTES_PER_TURN - 1);
      vi.runOnlyPendingTimers();
    }
    expect(asked).toEqual([]);
  });

  it("does not read on for a presenter refused while paused", () => {
    // The first read fills the slice and leaves 10 bytes of budget, so the next 100 are refused.
    // The turn's end must then not resume the socket.
    const read = intake(READ_BYTES_PER_TURN + 10);
    read(READ_BYTES_PER_TURN);
    read(100);
    vi.runOnlyPendingTimers();
    expect(asked).toEqual(["pause", "close", "pause", "end"]);
  });
});
