import type { WebViewController, WebViews, WebViewSettings } from "../web_view";

export interface WebViewScript {
  /** The readiness poll (a script run for its value) that first answers true, counted from 1. */
  readyAfterPolls?: number;
  /** Answers a script run for its value instead of the readiness count; may throw. */
  evaluate?(js: string): unknown;
  /** Runs when the page runs a script, after it is recorded; may post channel messages. */
  onRun?(js: string, view: WebViewDouble): void | Promise<void>;
}

/**
 * A scripted web-view controller for tests: records what it is told, answers
 * scripts run for their value as scripted, and lets the test post channel
 * messages as a page would, at any time and in any order.
 */
export class WebViewDouble implements WebViewController {
  readonly loadedFiles: string[] = [];
  readonly loadedHtml: string[] = [];
  /** Scripts run without a value, in order. */
  readonly runs: string[] = [];
  /** Scripts run for their value, in order. */
  readonly evaluations: string[] = [];
  backgroundColor: string | null = null;
  /** How many times the view was released; more than once is a fault the test can see. */
  disposals = 0;
  private readonly registered = new Map<string, (text: string) => void>();
  private active = new Map<string, (text: string) => void>();
  private readonly waiters = new Map<string, Array<() => void>>();

  constructor(
    readonly settings: WebViewSettings,
    readonly offscreen: boolean,
    private readonly script: WebViewScript,
  ) {}

  async loadFile(path: string): Promise<void> {
    this.loadedFiles.push(path);
    this.load();
  }

  async loadHtmlString(html: string): Promise<void> {
    this.loadedHtml.push(html);
    this.load();
  }

  async runJavaScript(js: string): Promise<void> {
    this.runs.push(js);
    this.reached("run");
    await this.script.onRun?.(js, this);
  }

  async runJavaScriptReturningResult(js: string): Promise<unknown> {
    this.evaluations.push(js);
    this.reached("evaluate");
    if (this.script.evaluate) return this.script.evaluate(js);
    return this.evaluations.length >= (this.script.readyAfterPolls ?? 1);
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    this.registered.set(name, onMessage);
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  dispose(): void {
    this.disposals += 1;
  }

  get disposed(): boolean {
    return this.disposals > 0;
  }

  /** Posts `text` on a channel of the loaded page; only channels added before the load exist there. */
  post(channel: string, text: string): void {
    const onMessage = this.active.get(channel);
    if (!onMessage) throw new Error(`The page has no channel "${channel}".`);
    onMessage(text);
  }

  /** Resolves once the first script has been run without a value. */
  whenRun(): Promise<void> {
    return this.when("run", this.runs.length > 0);
  }

  /** Resolves once the first script has been run for its value. */
  whenEvaluated(): Promise<void> {
    return this.when("evaluate", this.evaluations.length > 0);
  }

  private load(): void {
    this.active = new Map(this.registered);
  }

  private when(event: string, happened: boolean): Promise<void> {
    if (happened) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.set(event, [...(this.waiters.get(event) ?? []), resolve]);
    });
  }

  private reached(event: string): void {
    for (const resolve of this.waiters.get(event) ?? []) resolve();
    this.waiters.delete(event);
  }
}

/** The web-view port for tests: every controller it makes follows one script. */
export class WebViewsDouble implements WebViews {
  readonly created: WebViewDouble[] = [];
  private readonly waiting: Array<(view: WebViewDouble) => void> = [];

  constructor(private readonly script: WebViewScript = {}) {}

  createController(settings: WebViewSettings = {}): WebViewController {
    return this.make(settings, false);
  }

  createOffscreenController(settings: WebViewSettings = {}): WebViewController {
    return this.make(settings, true);
  }

  View = () => null;

  /** Resolves with the first controller made. */
  whenCreated(): Promise<WebViewDouble> {
    const first = this.created[0];
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private make(settings: WebViewSettings, offscreen: boolean): WebViewDouble {
    const view = new WebViewDouble(settings, offscreen, this.script);
    this.created.push(view);
    for (const resolve of this.waiting.splice(0)) resolve(view);
    return view;
  }
}
