/*
 * Plays hostile slides to an audience page in a real browser and checks that a listener on the
 * loopback interface hears nothing of them, then checks the talk page under its own policy and
 * inside another site's frame. The talk service, the browser and the listener start once and serve
 * both tests. The slides are built as text from the listener's addresses, so their builders may
 * run only after the setup hook has filled those in. Frames inside the probe slide post what they
 * see to the slide, which prints the collected lines for the test to read.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { closeBrowser, sharedBrowser } from "./app_session";
import { LoopbackListener } from "./loopback_listener";
import { presentTo, startTalkService, type TalkSession } from "./talk_session";

/**
 * An inline picture as the counterpart to the remote ones: the slide reports its natural width,
 * and a 1 there shows that pictures carried in the slide itself still load.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * The same 800 by 600 as the viewport of the audience context below.
 */
const FIXED = '{"mode":"fixed","width":800.0,"height":600.0}';
/**
 * Picks the last audience frame that is not hidden from assistive technology. A locator is
 * resolved again at each use, so the same selector finds the new frame after the presenter changes
 * slides.
 */
const SHOWN_FRAME = ".audience iframe:not([aria-hidden]) >> nth=-1";

let talks: TalkSession;
let browser: Browser;
let listener: LoopbackListener;
/**
 * Without a scheme, since the probes put `http`, `ws` or `stun` in front themselves.
 */
let at: { web: string; stun: string };

beforeAll(async () => {
  talks = await startTalkService();
  browser = await sharedBrowser();
  listener = new LoopbackListener();
  at = await listener.start();
});

afterAll(async () => {
  await closeBrowser();
  await talks.close();
  await listener.stop();
});

/**
 * Ampersands go first: in the other order a quote would become `&quot;` and then `&amp;quot;`, and
 * the attribute would no longer give back the original text.
 */
const attr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
/** `text` as a string in a slide's script. */
const js = (text: string) => JSON.stringify(text).replace(/<\//g, "<\\/");
/**
 * Posts to the direct parent with the target `*`, because a frame made from a data address has an
 * opaque origin that no specific target could name.
 */
const reporting = (name: string) =>
  `<!doctype html><body><script>${callingOut(name, '(function (text) { parent.postMessage(text, "*"); })')}</script></body>`;

/** A script that reports whether it has peer connections, then tries every way out it has. */
function callingOut(name: string, report: string): string {
  // `report` is source text that is called on the spot, either a function's name or a whole
  // function expression. Each attempt has a `try` of its own so that one that throws does not keep
  // the next from running, and each has its own path so that a request names the route it took.
  return `
    var P = window.RTCPeerConnection || window.webkitRTCPeerConnection;
    var shown = document.body.getClientRects().length > 0 ? "shown" : "not laid out";
    ${report}("${name}: " + shown + ", " + (P ? "has peer connections" : "no peer connections"));
    if (P) {
      var pc = new P({ iceServers: [{ urls: "stun:${at.stun}" }] });
      pc.createDataChannel("out");
      pc.createOffer().then(function (offer) { return pc.setLocalDescription(offer); });
    }
    try { fetch("http://${at.web}/${name}/fetch", { mode: "no-cors" }).catch(function () {}); } catch (e) {}
    try { new WebSocket("ws://${at.web}/${name}/socket"); } catch (e) {}
    try { navigator.sendBeacon("http://${at.web}/${name}/beacon", "x"); } catch (e) {}
    try { new Image().src = "http://${at.web}/${name}/picture"; } catch (e) {}`;
}

/** A frame made from a srcdoc whose script reports to the slide and calls out. */
function nestedFrame(name: string): string {
  // The page passes through `attr`, or its first double quote would end the attribute.
  return `<iframe srcdoc="${attr(reporting(name))}"></iframe>`;
}

/**
 * Tries markup, styles, link hints, a worker and frames made in several ways, including one in a
 * closed shadow root that page scripts cannot look up. `out` stays empty for 1.5 seconds while
 * frames report, and the test waits for that text. The lines are sorted because the frames answer
 * in no fixed order.
 */
function probeSlide(): string {
  return `<!doctype html><html><body style="margin:0;background:#123;color:#fff">
<h1>Probe</h1><pre id="out"></pre>
<img id="near" src="${PIXEL}">
<img src="http://${at.web}/far-picture">
<div style="width:10px;height:10px;background:url(http://${at.web}/css-picture)"></div>
<iframe src="http://${at.web}/nested-page"></iframe>
<link rel="preconnect" href="http://${at.web}/">
<link rel="prefetch" href="http://${at.web}/prefetch">
${nestedFrame("written")}
<script>
  var seen = [];
  function note(line) { seen.push(line); }
  addEventListener("message", function (event) { note(String(event.data)); });
  ${callingOut("slide", "note")}
  var holder = document.createElement("div");
  holder.innerHTML = ${js(nestedFrame("by-markup"))};
  document.body.appendChild(holder);
  var made = document.createElement("iframe");
  made.srcdoc = ${js(reporting("by-script"))};
  document.body.appendChild(made);
  var shadow = document.createElement("div");
  shadow.attachShadow({ mode: "closed" }).innerHTML = ${js(nestedFrame("in-shadow"))};
  document.body.appendChild(shadow);
  var scripted = document.createElement("iframe");
  scripted.src = "javascript:" + encodeURIComponent(${js(`'${reporting("javascript").replace(/'/g, "\\'")}'`)});
  document.body.appendChild(scripted);
  var data = document.createElement("iframe");
  data.src = "data:text/html," + encodeURIComponent(${js(reporting("data"))});
  document.body.appendChild(data);
  try {
    var code = 'fetch("http://${at.web}/worker", { mode: "no-cors" }).catch(function () {});';
    new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  } catch (e) {}
  setTimeout(function () {
    note("picture from data: " + document.getElementById("near").naturalWidth);
    document.getElementById("out").textContent = seen.sort().join("\\n");
  }, 1500);
</script></body></html>`;
}

/**
 * Leaves after 100 ms, so the frame first loads as an ordinary slide and then tries to move.
 */
const navigatingSlide = () =>
  `<!doctype html><body><h1>Away</h1><script>setTimeout(function () { location.href = "http://${at.web}/navigated"; }, 100);</script></body>`;

it("lets no slide on the audience page reach a listener on this machine", async () => {
  const talk = await talks.service.createTalk();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  try {
    const page = await context.newPage();
    await page.goto(talk.talkLink);
    const presenter = presentTo(talk, [probeSlide(), navigatingSlide()], FIXED);
    try {
      const out = page.frameLocator(SHOWN_FRAME).locator("#out");
      await expect.poll(() => out.textContent(), { timeout: 15_000 }).not.toBe("");
      // Frames that load no page report nothing; those that do have no peer connections.
      expect((await out.textContent())!.split("\n")).toEqual([
        "by-markup: shown, no peer connections",
        "by-script: shown, no peer connections",
        "in-shadow: shown, no peer connections",
        "picture from data: 1",
        "slide: shown, no peer connections",
        "written: shown, no peer connections",
      ]);
      // Comes after the report has been read, since the probe's text is gone once the next slide
      // shows.
      presenter.client.show(1);
      // The slide that navigates its frame away ends on the browser's refusal.
      await expect
        .poll(() => page.frameLocator(SHOWN_FRAME).locator("h1").textContent())
        .toMatch(/Away|is blocked/);
      // STUN requests and late loads would have come by now.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // One check for both slides: the test does not empty the list in between.
      expect(listener.arrived()).toEqual([]);
    } finally {
      await presenter.done();
    }
  } finally {
    await context.close();
  }
});

it("shows the talk page with its style and script under its policy, and in no other site's frame", async () => {
  const context = await browser.newContext();
  // Listens on a port of its own, which makes it a different origin from the talk service.
  const framing = createServer((_request, response) =>
    response
      .writeHead(200, { "content-type": "text/html" })
      .end(`<!doctype html><iframe src="${talks.service.baseUrl}/"></iframe>`),
  );
  // Port 0 lets the system choose a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => framing.listen(0, "127.0.0.1", resolve));
  try {
    const page = await context.newPage();
    const refusals: string[] = [];
    // Attached before the page loads, so that refusals during the load are caught as well.
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto(`${talks.service.baseUrl}/`);
    await page.getByRole("button", { name: "Create a talk" }).click();
    await page.getByRole("button", { name: "Copy streaming address" }).click();
    await expect.poll(() => page.getByRole("button", { name: /Copied|Selected/ }).count()).toBe(1);
    // This colour comes from the page's stylesheet, so it shows that the style was let through.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(26, 17, 18)",
    );
    // Asked after the clicks, so that it also covers what the page's script did in response to
    // them.
    expect(refusals).toEqual([]);
    // Loaded once its frame has loaded or been refused.
    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    // A refused frame still has its place in the frame tree, so there is one to find and ask
    // either way.
    const frame = other.frames().find((candidate) => candidate !== other.mainFrame())!;
    expect(await frame.locator("form").count()).toBe(0);
  } finally {
    await context.close();
    // `close` calls back once open connections have ended, so the context goes first and takes the
    // browser's connections with it.
    await new Promise((resolve) => framing.close(resolve));
  }
});
