/*
 * Checks the app's desktop adapters inside a browser page: web views, WebSockets, HTTP, the bridge
 * and full screen. One harness session is opened before the tests and shared by them. The tests
 * pass functions to `page.evaluate`; these run in the page, reach the adapters through
 * `window.harness`, and can exchange only serializable values with the test. What has to outlast
 * one such call is kept on `window`. Since the page is shared, handlers, frames and the
 * full-screen state left by one test are still there for the next.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { closeBrowser } from "./app_session";
import { openHarness, type WithHarness } from "./harness_session";

/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the `describe` blocks
 * are being collected.
 */
let session: Awaited<ReturnType<typeof openHarness>>;
beforeAll(async () => {
  session = await openHarness();
});
afterAll(async () => {
  await session.close();
  await closeBrowser();
});

describe("the desktop web view", () => {
  it("runs scripts and delivers channel messages in an off-screen page of the deck origin", async () => {
    const outcome = await session.page.evaluate(async () => {
      const { harness } = window as unknown as WithHarness;
      // The directory's name matters: it comes back below as the host in the page's origin,
      // `export-engine.localhost`.
      const dir = `${harness.config.dirs.temp}/export-engine`;
      await harness.files.mkdirs(dir);
      await harness.files.writeText(
        `${dir}/host.html`,
        "<!doctype html><html><head></head><body><script>window.ready = true;</script></body></html>",
      );
      const received: string[] = [];
      const view = harness.webViews.createOffscreenController();
      // The channel is added ahead of the load, and the first script run afterwards expects to
      // find it.
      view.addJavaScriptChannel("EmberlinExport", (text) => received.push(text));
      await view.loadFile(`${dir}/host.html`);
      // Gives "object" only if the page's own script has run and the channel exists. Without the
      // script the answer would be false, without the channel "undefined".
      const ready = await view.runJavaScriptReturningResult(
        "window.ready === true && typeof EmberlinExport",
      );
      // The parentheses make the braces an object literal instead of a block. The result has to
      // arrive as data, nested list included.
      const sum = await view.runJavaScriptReturningResult("({ total: 1 + 2, list: [1, 'a'] })");
      // The number 42 is expected as the text "42", since a channel delivers strings.
      await view.runJavaScript(
        "EmberlinExport.postMessage('done'); EmberlinExport.postMessage(42)",
      );
      // Turns the rejection into a plain value that can leave the page. A script that wrongly
      // succeeded would give "no failure" and fail the comparison.
      const failure = await view.runJavaScript("throw new TypeError('boom')").then(
        () => "no failure",
        (error: Error) => error.message,
      );
      const origin = await view.runJavaScriptReturningResult("location.origin");
      // Gives messages still queued one more turn of the event loop before the view is disposed
      // and `received` is returned.
      await new Promise((resolve) => setTimeout(resolve, 0));
      view.dispose();
      return { ready, sum, received, failure, origin, deckPort: harness.config.deckPort };
    });
    // The origin is compared with the port the page reported, and that port with the host's own,
    // so together they tie the origin to the running host.
    expect(outcome).toEqual({
      ready: "object",
      sum: { total: 3, list: [1, "a"] },
      received: ["done", "42"],
      failure: "TypeError: boom",
      origin: `http://export-engine.localhost:${outcome.deckPort}`,
      deckPort: session.host.deckPort,
    });
  });

  it("loads an HTML text in a frame sandboxed to scripts alone, its scripts running", async () => {
    const { page } = session;
    await page.evaluate(async () => {
      const { harness } = window as unknown as WithHarness;
      const view = harness.webViews.createOffscreenController();
      // The second text declares what a page's own script might; only the shown text stays.
      await view.loadHtmlString("<!doctype html><title>first</title>");
      // The title tells how far the script came. "kept out" means it ran and reading the parent
      // threw, "reached" that the parent was open to it. A title still at "t" means it never ran,
      // as when `appOrigin` clashes with a constant already declared there.
      await view.loadHtmlString(
        "<!doctype html><title>t</title><script>const appOrigin = 1; try { parent.document.title; document.title = 'reached' } catch (e) { document.title = 'kept out' }</script>",
      );
    });
    // The view is not disposed, so its frame can be examined from outside. Two texts were loaded,
    // yet only one frame may exist.
    const frames = page.locator(`iframe[src^="http://html-view.localhost:"]`);
    await expect.poll(() => frames.count()).toBe(1);
    // Without `allow-same-origin` the frame has an opaque origin, which is what bars its scripts
    // from the parent's document.
    expect(await frames.getAttribute("sandbox")).toBe("allow-scripts");
    // Playwright can look into the frame although the page around it cannot.
    const content = (await (await frames.elementHandle())!.contentFrame())!;
    await expect.poll(() => content.title()).toBe("kept out");
  });
});

describe("the browser's WebSocket behind the port", () => {
  it("holds messages sent while connecting, then reports the peer's close code or none", async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    // Echoes each message, and after "bye" the request's path decides the ending. The echo goes
    // out before the close, so the page still receives "echo bye".
    server.on("connection", (socket, request) => {
      socket.on("message", (data) => {
        socket.send(`echo ${String(data)}`);
        if (String(data) === "bye" && request.url === "/close") socket.close(4001, "taken over");
        // Cuts the connection without a close frame, so the peer never gives a code.
        if (String(data) === "bye" && request.url === "/drop") socket.terminate();
      });
    });
    const base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const run = (url: string) =>
        session.page.evaluate(
          (url) =>
            new Promise<{ events: string[]; code: number | null; reason: string }>((resolve) => {
              const { harness } = window as unknown as WithHarness;
              const events: string[] = [];
              const channel = harness.sockets.connect(url);
              channel.listen({
                onOpen: () => events.push("open"),
                onMessage: (data) => events.push(String(data)),
                // A missing reason becomes the word "missing", so that it cannot pass for an empty
                // one.
                onEnd: (code, reason) => resolve({ events, code, reason: reason ?? "missing" }),
              });
              // These go out before the socket has opened, when a browser's own `send` would
              // throw. The channel must hold them and keep their order.
              channel.send("a");
              channel.send("b");
              channel.send("bye");
            }),
          url,
        );
      expect(await run(`${base}/close`)).toEqual({
        events: ["open", "echo a", "echo b", "echo bye"],
        code: 4001,
        reason: "taken over",
      });
      // The browser itself reports 1006 for a lost connection; the port is expected to give null,
      // because no peer sent that code.
      expect((await run(`${base}/drop`)).code).toBeNull();
    } finally {
      server.close();
    }
  });
});

describe("HTTP behind the port", () => {
  it("gives the status and the body as it arrives", async () => {
    const server = createServer((_request, response) => {
      // The page comes from another origin than this server, and without the header the browser
      // would withhold the response.
      response.writeHead(200, { "access-control-allow-origin": "*" });
      response.write("first ");
      // The pause splits the body in two, so the answer is complete only if the reader carries on
      // after the first part.
      setTimeout(() => response.end("second"), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const answer = await session.page.evaluate(async (url) => {
        const { harness } = window as unknown as WithHarness;
        const response = await harness.http.get(url);
        const chunks: number[][] = [];
        // `flat()` opens plain arrays but not typed ones, so each chunk is spread into numbers
        // first. Decoding only after joining keeps a character whole even if its bytes fall into
        // two chunks.
        for await (const chunk of response.body()) chunks.push([...chunk]);
        return {
          status: response.status,
          text: new TextDecoder().decode(new Uint8Array(chunks.flat())),
        };
      }, url);
      expect(answer).toEqual({ status: 200, text: "first second" });
    } finally {
      server.close();
    }
  });
});

describe("the desktop bridge", () => {
  it("answers as a desktop: no version, no installing", async () => {
    const answers = await session.page.evaluate(async () => {
      const { harness } = window as unknown as WithHarness;
      // Wraps both endings as values. One rejected call would otherwise end the whole evaluation,
      // and the error's name would not be there to compare.
      const outcome = (call: Promise<unknown>) =>
        call.then(
          (value) => ({ value }),
          (error: Error) => ({ error: `${error.name}: ${error.message}` }),
        );
      return {
        appVersion: await outcome(harness.bridge.invoke("appVersion")),
        canInstallApks: await outcome(harness.bridge.invoke("canInstallApks")),
        openInstallPermission: await outcome(harness.bridge.invoke("openInstallPermission")),
        installApk: await outcome(harness.bridge.invoke("installApk", { path: "/x.apk" })),
        getInitialDeckPath: await outcome(harness.bridge.invoke("getInitialDeckPath")),
        getInitialJoinCode: await outcome(harness.bridge.invoke("getInitialJoinCode")),
        createTalk: await outcome(harness.bridge.invoke("createTalk")),
      };
    });
    expect(answers).toEqual({
      appVersion: { value: null },
      canInstallApks: { value: false },
      openInstallPermission: { error: "PlatformError: A desktop does not install packages." },
      installApk: { error: "PlatformError: A desktop does not install packages." },
      getInitialDeckPath: { value: null },
      getInitialJoinCode: { value: null },
      createTalk: {
        error:
          "PlatformError: This app cannot create talks on http://127.0.0.1:9; create one on the service's page.",
      },
    });
  });

  it("turns clicker and arrow keys into key calls, but not keys typed in a field or with modifiers", async () => {
    const { page } = session;
    await page.evaluate(() => {
      const { harness } = window as unknown as WithHarness;
      const calls: unknown[] = [];
      // Kept on `window` so that a later evaluation can read what the handler has collected by
      // then.
      Object.assign(window, { calls });
      harness.bridge.setHandler(async (call) => void calls.push(call));
    });
    await page.mouse.click(400, 300);
    // The first four keys mean "next" and the following three "prev". Enter must give no call, so
    // eight presses leave seven entries.
    for (const key of [
      "ArrowRight",
      "ArrowDown",
      "PageDown",
      "Space",
      "ArrowLeft",
      "ArrowUp",
      "PageUp",
      "Enter",
    ]) {
      await page.keyboard.press(key);
    }
    // From here on no press may add a call. The exact comparison below would show an extra one.
    await page.keyboard.press("Alt+ArrowLeft");
    await page.locator("#text-field").click();
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowLeft");
    const calls = await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
    expect(calls).toEqual([
      ...["next", "next", "next", "next", "prev", "prev", "prev"].map((argument) => ({
        method: "key",
        argument,
      })),
    ]);
    // The space was typed into the field, so the bridge has not swallowed the key there.
    expect(await page.locator("#text-field").inputValue()).toBe(" ");
  });

  it("answers none when the file chooser is closed without a file", async () => {
    const { page } = session;
    // The wait for the chooser starts together with the call that opens it, so the event cannot
    // slip by in between.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate(() => {
        const { harness } = window as unknown as WithHarness;
        // The promise is stored and not returned. `evaluate` would wait for a returned one, which
        // settles only after the chooser is answered further down, and the test would hang.
        Object.assign(window, { picked: harness.bridge.invoke("pickDeck") });
      }),
    ]);
    await chooser.setFiles([]);
    // Here the promise is returned on purpose, so `evaluate` waits for the answer to the closed
    // chooser.
    expect(
      await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked),
    ).toBeNull();
  });

  it("hands the host's calls to the handler", async () => {
    const { page, host } = session;
    await page.evaluate(() => {
      const { harness } = window as unknown as WithHarness;
      const hostCalls: unknown[] = [];
      Object.assign(window, { hostCalls });
      harness.bridge.setHandler(async (call) => void hostCalls.push(call));
    });
    // This test's own source serves as the file to open, since only the path is checked and
    // nothing reads it as a deck here.
    await host.openDeck(new URL(import.meta.url).pathname);
    // Covers a call that reaches the page only after `openDeck` has resolved.
    await page.waitForFunction(
      () => (window as unknown as { hostCalls: unknown[] }).hostCalls.length > 0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { hostCalls: unknown[] }).hostCalls),
    ).toEqual([
      { method: "openDeck", argument: expect.stringMatching(/\/picked\/.+\/adapters\.e2e\.ts$/) },
    ]);
  });
});

describe("system UI as the browser's full screen", () => {
  it("enters full screen for immersive, leaves it for edge-to-edge, and stays out after", async () => {
    const { page } = session;
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await page.evaluate(() =>
      (window as unknown as WithHarness).harness.systemUi.immersiveSticky(),
    );
    // Polled, since the browser may still be on its way into full screen when the call returns.
    await expect.poll(fullScreen).toBe(true);
    await page.evaluate(() => (window as unknown as WithHarness).harness.systemUi.edgeToEdge());
    // Read once without polling: the page must already be out of full screen when the evaluated
    // call is done.
    expect(await fullScreen()).toBe(false);
    // A tap after leaving must not bring full screen back, so no request may still be waiting for
    // a gesture.
    await page.mouse.click(400, 300);
    expect(await fullScreen()).toBe(false);
  });

  it("takes the user's next tap to full screen when the browser refused it without a gesture", async () => {
    const { page } = session;
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    // Automated Chromium grants full screen without a gesture; the refusal a user meets is played here.
    await page.evaluate(() => {
      const root = document.documentElement;
      // Bound because the browser's method works only when called on its element.
      const grant = root.requestFullscreen.bind(root);
      // Refuses just one request. The original is put back before the rejection, so the request
      // made on the tap goes through.
      root.requestFullscreen = () => {
        root.requestFullscreen = grant;
        return Promise.reject(new TypeError("Permissions check failed"));
      };
    });
    await page.evaluate(() =>
      (window as unknown as WithHarness).harness.systemUi.immersiveSticky(),
    );
    // The refusal must not surface as an error, or the evaluation above would have failed, and the
    // page is still out of full screen.
    expect(await fullScreen()).toBe(false);
    // Supplies the user gesture that the refused request was lacking.
    await page.mouse.click(400, 300);
    await expect.poll(fullScreen).toBe(true);
    await page.evaluate(() => (window as unknown as WithHarness).harness.systemUi.edgeToEdge());
    expect(await fullScreen()).toBe(false);
  });
});
