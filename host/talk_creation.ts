/** A talk as the app gets it from the "createTalk" bridge call. */
export interface TalkForApp {
  streamingAddress: string;
  talkLink: string;
  code: string;
}

/** Creates a talk on the service at `serviceUrl` with its admin key. */
export async function createTalkOn(serviceUrl: string, key: string): Promise<TalkForApp> {
  const response = await fetch(`${serviceUrl}/talks`, {
    method: "POST",
    headers: { authorization: `Bearer ${key}` },
  }).catch(() => {
    // Between a failure of the service's process and its restart.
    throw new Error("The talk service is not answering just now; try again in a moment.");
  });
  const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (response.status !== 201) {
    const why = typeof answer?.error === "string" ? answer.error : `it answered ${response.status}`;
    throw new Error(`The talk service did not create a talk: ${why}`);
  }
  const { streamingAddress, talkLink, talkCode } = answer ?? {};
  if (
    typeof streamingAddress !== "string" ||
    typeof talkLink !== "string" ||
    typeof talkCode !== "string"
  ) {
    throw new Error("The talk service answered without a talk.");
  }
  return { streamingAddress, talkLink, code: talkCode };
}

export function cannotCreateTalksOn(server: string): string {
  return `This app cannot create talks on ${server}; create one on the service's page.`;
}

/** The address of the service's own page with a one-time ticket, which creates one talk without the key. */
export async function ticketedPageOn(serviceUrl: string, key: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/page-tickets`, {
    method: "POST",
    headers: { authorization: `Bearer ${key}` },
  });
  const answer = (await response.json().catch(() => null)) as { ticket?: unknown } | null;
  if (response.status !== 201 || typeof answer?.ticket !== "string") {
    throw new Error(`The talk service gave no ticket for its page: it answered ${response.status}`);
  }
  return `${serviceUrl}/?ticket=${encodeURIComponent(answer.ticket)}`;
}
