import { randomBytes } from "node:crypto";

const TICKET_LIFETIME_MS = 60 * 60 * 1000;
const MOST_TICKETS = 1000;

/**
 * One-time tickets that let the service's own page, opened on this computer,
 * create a talk without the admin key, which stays the app's. Each ticket
 * creates one talk, within an hour of the page it came with.
 */
export class PageTickets {
  private readonly tickets = new Map<string, number>();

  issue(now = Date.now()): string {
    const ticket = randomBytes(18).toString("base64url");
    this.tickets.set(ticket, now + TICKET_LIFETIME_MS);
    // Map order is insertion order: drop the oldest beyond the cap.
    for (const old of this.tickets.keys()) {
      if (this.tickets.size <= MOST_TICKETS) break;
      this.tickets.delete(old);
    }
    return ticket;
  }

  /** Whether `ticket` is one given out and still good; it is good only once. */
  redeem(ticket: unknown, now = Date.now()): boolean {
    if (typeof ticket !== "string") return false;
    const expiresAt = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return expiresAt !== undefined && expiresAt > now;
  }
}
