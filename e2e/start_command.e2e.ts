/*
 * Runs the start script in real child processes and checks it from outside, by what it prints, its
 * exit code, the pages it serves and the files it leaves. A test of that script makes a data
 * directory of its own, calls start, and waits for the printed entry address, which then lets a
 * browser page in. Starts given the same data directory meet the same running app, and that is how
 * handing over, opening again and forgetting are exercised. The children gather in one list that
 * is killed off after each test, while one browser is shared and closed at the end. The last test
 * runs the dependency script directly and waits for it synchronously.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { letIn, readHostConfig } from "../host/test_host";
import {
  BRIDGE_INVOKE_API,
  HOST_CONFIG_ELEMENT_ID,
  SECRET_HEADER,
} from "../src/protocol/host_protocol";
import { closeBrowser, counterText, pickDeck, REPO_ROOT, sharedBrowser } from "./app_session";

/**
 * Filled by start and emptied after each test, so a test that fails halfway leaves no app running
 * behind it.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so the next test begins with none.
  // exitCode is null while a child runs, and SIGKILL does not depend on the script's own shutdown
  // working.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});
afterAll(closeBrowser);

/**
 * Runs `npm start`'s script. With `browser`, the environment of a desktop
 * whose browser opener is a stand-in, it opens the app as it would there;
 * else it opens nothing.
 */
function start(
  args: string[],
  { cwd = REPO_ROOT, browser }: { cwd?: string; browser?: NodeJS.ProcessEnv } = {},
): {
  child: ChildProcess;
  /**
   * Everything printed so far, stdout and stderr joined in the order it arrived.
   */
  output: () => string;
  /**
   * Resolves with the pattern's first group, or with the whole match if it has no group. Rejects
   * if the process exits before a match.
   */
  line: (pattern: RegExp) => Promise<string>;
} {
  // The script's path is relative, so cwd decides which checkout's script runs. The caller's
  // arguments come last, after --no-open where that is added.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/start.ts", ...(browser ? [] : ["--no-open"]), ...args],
    { cwd, env: browser ?? process.env, stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  let output = "";
  // One check per call of line. They stay here after they have matched, which does no harm, as
  // settling a promise again has no effect.
  const waiters: (() => void)[] = [];
  // A chunk may end in mid-line, so patterns are tried on everything collected so far and not on
  // the chunk alone.
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout!.on("data", collect);
  child.stderr!.on("data", collect);
  return {
    child,
    output: () => output,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          // ENTRY_URL has a group and gives the bare address; /running at / has none and gives the
          // matched words themselves.
          if (match) resolve(match[1] ?? match[0]);
        };
        waiters.push(check);
        // The output goes into the error, since a start that ended early usually printed the
        // reason. After a match this rejection has no effect.
        child.once("exit", () => reject(new Error(`npm start ended early:\n${output}`)));
        // The line may have been printed before it was asked for, as when several are awaited in
        // turn. Without this first check, the promise would wait for another chunk that might not
        // come.
        check();
      }),
  };
}

/**
 * Takes any address beginning with 127, on any port, and captures it without the words before it.
 * There is no g flag, so exec keeps no position between calls and the pattern can be shared.
 */
const ENTRY_URL = /running at (http:\/\/127\.\d+\.\d+\.\d+:\d+\/\?token=[\w-]+)/;

/**
 * A desktop whose `xdg-open` is a stand-in that notes what it was given,
 * its arguments and its environment, as every account could read them in
 * /proc, one file per call.
 */
function standInOpener(): { browser: NodeJS.ProcessEnv; calls: () => string[] } {
  // Holds both the script and its notes, so that one directory on PATH is enough.
  const dir = mkdtempSync(join(tmpdir(), "emberlin-opener-"));
  const script = join(dir, "xdg-open");
  // n is the number of notes already there, so the first call writes call-0 and the second call-1.
  // A note has the arguments one per line, then a line of three dashes, then the environment.
  writeFileSync(
    script,
    `#!/bin/sh\nn=$(ls "${dir}" | grep -c '^call-')\n` +
      `{ printf '%s\\n' "$@"; echo ---; env; } > "${dir}/call-$n"\n`,
  );
  // Without the executable bit, a search of PATH would not run it.
  chmodSync(script, 0o755);
  // The directory comes first on PATH, so this xdg-open is found before one the computer may have.
  return {
    browser: { ...process.env, DISPLAY: ":99", PATH: `${dir}${delimiter}${process.env.PATH}` },
    // Looks for call-0 to call-9 and skips those not written yet, so it can be polled from the
    // start. Calls beyond the tenth would not be seen.
    calls: () =>
      Array.from({ length: 10 }, (_, n) => join(dir, `call-${n}`))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file, "utf8")),
  };
}

it("starts the talk service and the app, and a second start hands its deck to the running app", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  const first = start(["--data", dataDir]);
  const entryUrl = await first.line(ENTRY_URL);
  // The origin drops the token, and the slash at the end makes it equal to what page.url() reports
  // once a page is in.
  const appUrl = `${new URL(entryUrl).origin}/`;
  const serviceUrl = await first.line(/Talk service at (http:\/\/127\.0\.0\.1:\d+)/);
  const talkPage = await first.line(
    /in the app or at (http:\/\/127\.0\.0\.1:\d+\/\?ticket=[\w-]+)/,
  );
  // Another account on this computer reaches both ports, but holds neither the token nor the ticket.
  expect(await (await fetch(appUrl)).text()).not.toContain(HOST_CONFIG_ELEMENT_ID);
  expect(await (await fetch(`${serviceUrl}/`)).text()).not.toContain('name="ticket"');
  const config = await readHostConfig(appUrl, await letIn(entryUrl));
  expect(config.defaultServer).toBe(serviceUrl);
  // The talk is asked of the app's bridge and not of the service, with the secret read from the
  // app's own config.
  const created = await fetch(new URL(BRIDGE_INVOKE_API, appUrl), {
    method: "POST",
    headers: {
      origin: new URL(appUrl).origin,
      [SECRET_HEADER]: config.secret,
      "content-type": "application/json",
    },
    body: JSON.stringify({ method: "createTalk" }),
  });
  const { value: talk } = (await created.json()) as { value: Record<string, string> };
  // The expected link is built from the returned code, so the two must agree, while the code's
  // form is checked by itself. toEqual also fails on a further field, so an answer that carried
  // anything else would be noticed.
  expect(talk).toEqual({
    streamingAddress: expect.stringMatching(new RegExp(`^${serviceUrl}/s/[A-Za-z0-9_-]{16,}$`)),
    talkLink: `${serviceUrl}/p/${talk.code}`,
    code: expect.stringMatching(/^[a-z0-9]{7}$/),
  });
  // Nothing but the app creates talks there: the service has a key of its own.
  expect((await fetch(`${serviceUrl}/talks`, { method: "POST" })).status).toBe(403);
  // The token and ticket values are cut out first, since they could contain these three letters by
  // chance.
  expect(first.output().replace(/[?&](token|ticket)=[\w-]+/g, "")).not.toMatch(/key/i);

  // A new context has no cookies, so the ticket in the address is what gets this tab in.
  const context = await (await sharedBrowser()).newContext();
  const talkTab = await context.newPage();
  await talkTab.goto(talkPage);
  await talkTab.getByRole("button", { name: "Create a talk" }).click();
  await talkTab.getByText("Your talk is ready").waitFor();

  // A browser not yet let in gets a new address from a start while the app runs.
  const again = start(["--data", dataDir]);
  const newEntryUrl = await again.line(ENTRY_URL);
  expect(newEntryUrl).not.toBe(entryUrl);
  const page = await context.newPage();
  await page.goto(newEntryUrl);
  await page.getByText("No recent presentations yet.").waitFor();
  // The page ends at the bare address, with the token gone from the address bar.
  expect(page.url()).toBe(appUrl);

  const second = start([SAMPLE_DECK_PATH, "--data", dataDir]);
  // The listener is added in the same turn as the spawn, so even a quick exit is not missed.
  const exitCode = await new Promise((resolve) => second.child.once("exit", resolve));
  expect(exitCode).toBe(0);
  expect(second.output()).toContain(`Opened ${SAMPLE_DECK_PATH} in the running app at ${appUrl}`);
  // Polled, because the deck may show in the open page some time after the second process has
  // exited.
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await context.close();

  // The signal is only sent here; the exit event comes in a later turn, so the listener below is
  // in time. A process ended by the signal itself would report null, so a code of 0 shows that the
  // script handled SIGINT.
  first.child.kill("SIGINT");
  expect(await new Promise((resolve) => first.child.once("exit", resolve))).toBe(0);
  expect(existsSync(join(dataDir, "host.json"))).toBe(false);
});

it("a second start with a join code hands it to the running app", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  const first = start(["--data", dataDir]);
  const entryUrl = await first.line(ENTRY_URL);
  const appUrl = `${new URL(entryUrl).origin}/`;
  const page = await (await (await sharedBrowser()).newContext()).newPage();
  await page.goto(entryUrl);
  await page.getByText("No recent presentations yet.").waitFor();

  // A link without a code needs no live talk: the page's complaint about it is proof that the link
  // arrived. The handing process still exits with 0.
  const link = "https://example.org/no-code-here";
  const second = start(["--join", link, "--data", dataDir]);
  expect(await new Promise((resolve) => second.child.once("exit", resolve))).toBe(0);
  expect(second.output()).toContain(`Handed the talk ${link} to the running app at ${appUrl}`);
  await page.getByText("That link did not contain a talk code.").waitFor();
  await page.context().close();
});

it("opens the app by a page of the user's own, no token in any program's arguments or environment", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  const opener = standInOpener();
  const first = start(["--data", dataDir], { browser: opener.browser });
  const appUrl = `${new URL(await first.line(ENTRY_URL)).origin}/`;
  // The opener is a process of its own, so its note may appear after the entry line was printed.
  await expect.poll(() => opener.calls().length).toBe(1);
  // And `npm start` again, while the app runs, opens it by another such page.
  const again = start(["--data", dataDir], { browser: opener.browser });
  expect(await new Promise((resolve) => again.child.once("exit", resolve))).toBe(0);
  await expect.poll(() => opener.calls().length).toBe(2);

  for (const call of opener.calls()) {
    // For one argument the first part is just the path. With two, it would hold both lines and
    // reading the file below would fail, so this also requires a single argument.
    const [args] = call.split("\n---\n");
    const opened = args.trim();
    // The slash keeps a neighbour such as "opening-2" from passing as the directory.
    expect(opened.startsWith(join(dataDir, "opening") + "/")).toBe(true);
    // The token is taken from the page's form field, then looked for in the whole note, arguments
    // and environment alike.
    const token = /name="token" value="([\w-]+)"/.exec(readFileSync(opened, "utf8"))![1];
    expect(call).not.toContain(token);
    expect(call).not.toMatch(/token=/);

    // A new context per page, so the second is not let in by a cookie from the first.
    const context = await (await sharedBrowser()).newContext();
    const page = await context.newPage();
    await page.goto(pathToFileURL(opened).href);
    await page.getByText("No recent presentations yet.").waitFor();
    expect(page.url()).toBe(appUrl);
    // What the user first reads speaks of nothing a desktop lacks.
    expect(await page.locator(".home-header").textContent()).not.toMatch(/Files|email|Drive/);
    // Used, so gone: a later look at it finds nothing to let a browser in.
    expect(existsSync(opened)).toBe(false);
    await context.close();
  }
});

it("forgets every browser let in with --forget-browsers, while the app runs", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  const first = start(["--data", dataDir]);
  const entryUrl = await first.line(ENTRY_URL);
  const appUrl = `${new URL(entryUrl).origin}/`;
  const browser = await sharedBrowser();
  // Two contexts keep separate cookies and so stand for two browsers.
  const contexts = [await browser.newContext(), await browser.newContext()];
  const pages = [];
  for (const [at, context] of contexts.entries()) {
    const page = await context.newPage();
    // The first browser uses the address already printed; the second gets one from a further start
    // on the same data directory.
    await page.goto(at === 0 ? entryUrl : await start(["--data", dataDir]).line(ENTRY_URL));
    await page.getByText("No recent presentations yet.").waitFor();
    pages.push(page);
  }
  // Had neither browser a cookie, both values would be undefined and the comparison below would
  // fail, so it proves more than a difference.
  const values = await Promise.all(contexts.map(async (c) => (await c.cookies())[0]?.value));
  expect(values[0]).not.toBe(values[1]);

  const forget = start(["--forget-browsers", "--data", dataDir]);
  expect(await new Promise((resolve) => forget.child.once("exit", resolve))).toBe(0);
  expect(forget.output()).toContain("Forgot every browser let in so far");
  // The pages open all along lose the app, and a new visit does not get in either.
  for (const page of pages) await page.getByText("This browser has not been let in").waitFor();
  // The contexts still hold their old cookies here, so it is the app that must turn them down.
  for (const page of pages) {
    await page.goto(appUrl);
    await page.getByText("This browser has not been let in").waitFor();
  }
  await Promise.all(contexts.map((context) => context.close()));
});

it("stops at once on Ctrl+C with the app open in a browser, and says so", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  const run = start(["--data", dataDir]);
  const page = await (await (await sharedBrowser()).newContext()).newPage();
  await page.goto(await run.line(ENTRY_URL));
  // A deck shown, so that the browser holds connections to the deck origin as well.
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  run.child.kill("SIGINT");
  // The page is closed only after this, as connections still open are what could hold up a
  // server's stop.
  expect(await new Promise((resolve) => run.child.once("exit", resolve))).toBe(0);
  // Without the m flag, $ is the end of the whole output, so nothing may be printed after this
  // line.
  expect(run.output()).toMatch(/Stopped\.\n$/);
  await page.context().close();
});

it("refuses a deck file that does not exist, saying which", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-start-"));
  // This waits for the exit and not for a line, since line rejects when the process ends.
  const run = start(["/no/such/deck.embl", "--data", dataDir]);
  expect(await new Promise((resolve) => run.child.once("exit", resolve))).toBe(1);
  expect(run.output()).toContain("No such file: /no/such/deck.embl");
});

/** What `npm start` builds from and runs, copied without its build; the installed modules shared. */
function freshCheckout(): string {
  const checkout = mkdtempSync(join(tmpdir(), "emberlin-checkout-"));
  const parts = [
    "src",
    "host",
    "service",
    "scripts",
    "assets",
    "index.html",
    "audience.html",
    "remote.html",
    "vite.config.ts",
    "vite.audience.config.ts",
    "package.json",
    "package-lock.json",
    "tsconfig.json",
  ];
  for (const part of parts)
    cpSync(join(REPO_ROOT, part), join(checkout, part), { recursive: true });
  cpSync(join(REPO_ROOT, "examples"), join(checkout, "examples"), {
    recursive: true,
    // Returning false for a directory leaves out everything below it, so built examples do not
    // come along.
    filter: (source) => source !== join(REPO_ROOT, "examples", "build"),
  });
  // Removing the checkout later removes this link and not the modules it points to.
  symlinkSync(join(REPO_ROOT, "node_modules"), join(checkout, "node_modules"));
  return checkout;
}

// Has a limit of 240 seconds of its own, because it runs a real build and then a second start.
it("says it is building the app before the first build, then serves what it built", async () => {
  const checkout = freshCheckout();
  try {
    // The data directory lies inside the checkout, so the removal at the end takes both.
    const run = start(["--data", join(checkout, "data")], { cwd: checkout });
    const entryUrl = await run.line(ENTRY_URL);
    const output = run.output();
    const building = output.indexOf("Building the app...");
    // indexOf gives -1 for missing text, and the comparisons below would pass against -1, so
    // presence is checked first.
    expect(building).toBeGreaterThanOrEqual(0);
    expect(output.indexOf("Built the app in ")).toBeGreaterThan(building);
    expect(output.indexOf("running at")).toBeGreaterThan(building);
    const page = await (await (await sharedBrowser()).newContext()).newPage();
    await page.goto(entryUrl);
    await page.getByText("No recent presentations yet.").waitFor();
    await page.context().close();
    run.child.kill("SIGINT");
    expect(await new Promise((resolve) => run.child.once("exit", resolve))).toBe(0);

    // Built once: the next start says nothing of a build.
    const again = start(["--data", join(checkout, "data")], { cwd: checkout });
    await again.line(/running at /);
    // The first run printed the build line before "running at", so by now it would be in the
    // output.
    expect(again.output()).not.toContain("Building the app...");
    again.child.kill("SIGINT");
    await new Promise((resolve) => again.child.once("exit", resolve));
  } finally {
    rmSync(checkout, { recursive: true, force: true });
  }
}, 240_000);

it("says it is installing the dependencies before npm does, and npm shows its own output", () => {
  const project = mkdtempSync(join(tmpdir(), "emberlin-first-run-"));
  const dependencies = { tiny: "file:tiny" };
  mkdirSync(join(project, "tiny"));
  writeFileSync(join(project, "tiny", "package.json"), '{"name":"tiny","version":"1.0.0"}');
  writeFileSync(
    join(project, "package.json"),
    JSON.stringify({ name: "first-run", version: "1.0.0", private: true, dependencies }),
  );
  const lockFile = join(project, "package-lock.json");
  // A local package has two entries in the lock file: the folder itself, and the link to it under
  // node_modules.
  writeFileSync(
    lockFile,
    JSON.stringify({
      name: "first-run",
      version: "1.0.0",
      lockfileVersion: 3,
      requires: true,
      packages: {
        "": { name: "first-run", version: "1.0.0", dependencies },
        "node_modules/tiny": { resolved: "tiny", link: true },
        tiny: { version: "1.0.0" },
      },
    }),
  );
  // The script as `npm start` runs it first, in a project of one local package: npm needs no network.
  const ensureDeps = () => {
    // The repository's script runs with the small project as its working directory, so it is that
    // project it installs for. npm's update notice is turned off to keep it out of the output.
    const run = spawnSync(process.execPath, [join(REPO_ROOT, "scripts", "ensure-deps.mjs")], {
      cwd: project,
      encoding: "utf8",
      env: { ...process.env, npm_config_update_notifier: "false" },
    });
    expect(run.status, run.stderr).toBe(0);
    return run.stdout;
  };
  try {
    const first = ensureDeps();
    const said = first.indexOf("Installing dependencies (first run, about 2 minutes)...");
    expect(said).toBeGreaterThanOrEqual(0);
    expect(first.indexOf("added 1 package")).toBeGreaterThan(said);
    expect(existsSync(join(project, "node_modules", "tiny", "package.json"))).toBe(true);

    // With nothing changed since the install, the script prints nothing at all.
    expect(ensureDeps()).toBe("");

    // Only the time changes, not the content: a minute ahead makes the lock file newer than what
    // the first install wrote, and that alone must bring on the update.
    const later = new Date(Date.now() + 60_000);
    utimesSync(lockFile, later, later);
    const update = ensureDeps();
    const updating = update.indexOf("Updating dependencies to match package-lock.json...");
    expect(updating).toBeGreaterThanOrEqual(0);
    expect(update.indexOf("added 1 package")).toBeGreaterThan(updating);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});
