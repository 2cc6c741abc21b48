import type { Redis } from "ioredis";
import { QUESTION_GAP_S, REACTIONS_PER_MINUTE } from "../src/protocol/audience_protocol";
import { rateLimiter, waitOf } from "./rate_limits";

/**
 * What one viewer may send, counted per client address over all workers
 * (in their Redis when given): the connection's own count is kept beside
 * it by the viewer's side, so that neither a new connection nor a second
 * device behind the same address starts afresh.
 */
export class AudienceLimiter {
  private readonly questions;
  private readonly reactions;

  constructor(redis: Redis | null = null) {
    this.questions = rateLimiter(redis, "questions", { points: 1, duration: QUESTION_GAP_S });
    this.reactions = rateLimiter(redis, "reactions", {
      points: REACTIONS_PER_MINUTE,
      duration: 60,
    });
  }

  /** Null when the address may ask in this talk now, else the milliseconds to wait. */
  question(code: string, address: string): Promise<number | null> {
    return waitOf(this.questions, `${code}:${address}`);
  }

  /** Null when the address may react in this talk now, else the milliseconds to wait. */
  reaction(code: string, address: string): Promise<number | null> {
    return waitOf(this.reactions, `${code}:${address}`);
  }
}
