/** The service's own page: create a talk, then see its two addresses. */

export interface CreatedTalk {
  streamingAddress: string;
  talkCode: string;
  talkLink: string;
}

const STYLE =
  "body{font-family:system-ui,sans-serif;background:#1a1112;color:#f1dede;max-width:40rem;" +
  "margin:2rem auto;padding:0 1rem}code{background:#2b1f20;padding:.2rem .4rem;word-break:break-all}" +
  "button,input{font:inherit;padding:.4rem .8rem}.secret{color:#ffb3ad}";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Emberlin talks</title><style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/** A page opened on the service's own computer may carry a one-time ticket in place of the key. */
function creationForm(needsKey: boolean, ticket?: string): string {
  const key = ticket
    ? `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">`
    : needsKey
      ? '<p><label>Admin key <input type="password" name="key" autocomplete="off" required></label></p>'
      : "";
  return `<form method="post" action="/">${key}<p><button type="submit">Create a talk</button></p></form>`;
}

export function homePage(needsKey: boolean, ticket?: string): string {
  return page(
    "<h1>Emberlin talks</h1><p>Create a talk to stream a presentation to an audience.</p>" +
      creationForm(needsKey, ticket),
  );
}

export function createdPage(talk: CreatedTalk, needsKey: boolean, ticket?: string): string {
  return page(
    "<h1>Your talk is ready</h1>" +
      "<h2>For the audience</h2><p>Share this link or code with the people who watch:</p>" +
      `<p><code>${escapeHtml(talk.talkLink)}</code></p>` +
      `<p>Talk code: <code>${escapeHtml(talk.talkCode)}</code></p>` +
      '<h2 class="secret">For you only</h2>' +
      "<p>Paste this streaming address into Emberlin Presenter when you start streaming. " +
      "Keep it to yourself: whoever has it can present in this talk. " +
      "It is shown only this once.</p>" +
      `<p><code>${escapeHtml(talk.streamingAddress)}</code></p>` +
      creationForm(needsKey, ticket),
  );
}

export function refusedPage(message: string, needsKey: boolean, ticket?: string): string {
  return page(
    `<h1>Emberlin talks</h1><p>${escapeHtml(message)}</p>${creationForm(needsKey, ticket)}`,
  );
}

/** What a browser shows for a talk link: the code to type into the app. */
export function talkLinkPage(code: string): string {
  return page(
    `<h1>Talk ${escapeHtml(code)}</h1>` +
      "<p>To watch this talk, open Emberlin Presenter, choose Join a presentation " +
      `and enter the code <code>${escapeHtml(code)}</code>.</p>`,
  );
}

export function noTalkPage(message: string): string {
  return page(`<h1>Emberlin talks</h1><p>${escapeHtml(message)}</p>`);
}
