import { SECRET_HEADER, STALE_PAGE_HEADER } from "../../protocol/host_protocol";

export type Fetch = typeof fetch;

/** A failure the host reported; its message is the host's. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/**
 * POST requests to the local host's API, carrying the per-launch secret.
 * When the host says the page is from an earlier launch, `onStalePage` runs
 * once and the request never completes: no call can succeed until the page
 * is loaded again, and a failure shown meanwhile would only confuse.
 */
export class HostClient {
  private stale = false;
  private readonly onStalePage: () => void;
  private readonly fetchImpl: Fetch;

  constructor(
    private readonly baseUrl: string,
    private readonly secret: string,
    options: { onStalePage?: () => void; fetch?: Fetch } = {},
  ) {
    this.onStalePage = options.onStalePage ?? (() => undefined);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The raw response of a successful request; a refusal or failure throws HostError. */
  async post(
    path: string,
    options: {
      query?: Record<string, string>;
      bytes?: Uint8Array | Blob;
      json?: unknown;
      signal?: AbortSignal;
    } = {},
  ): Promise<Response> {
    const url = new URL(path, this.baseUrl);
    for (const [key, value] of Object.entries(options.query ?? {}))
      url.searchParams.set(key, value);
    const headers: Record<string, string> = { [SECRET_HEADER]: this.secret };
    let body: BodyInit | undefined;
    if (options.bytes !== undefined) {
      headers["content-type"] = "application/octet-stream";
      body = options.bytes as BodyInit;
    } else if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    const response = await this.fetchImpl(url, {
      method: "POST",
      headers,
      body,
      signal: options.signal,
    });
    if (response.headers.get(STALE_PAGE_HEADER)) {
      if (!this.stale) this.onStalePage();
      this.stale = true;
      return new Promise<never>(() => undefined);
    }
    if (!response.ok) {
      const answer = (await response.json().catch(() => null)) as { error?: string } | null;
      throw new HostError(
        answer?.error ?? `The host answered ${response.status}.`,
        response.status,
      );
    }
    return response;
  }

  /** The `value` member of a JSON answer. */
  async call<T>(path: string, options: Parameters<HostClient["post"]>[1] = {}): Promise<T> {
    const answer = (await (await this.post(path, options)).json()) as { value: T };
    return answer.value;
  }
}
