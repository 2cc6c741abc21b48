import type { Http, HttpResponse } from "../http";
import { DOWNGRADED_REDIRECT } from "../redirects";

/**
 * GET with the browser's fetch; the body is read as it arrives. The browser
 * follows redirects itself and hides the hops (a manual redirect is opaque),
 * so its own hop limit holds here; an answer that came from https to plain
 * http is refused.
 */
export class BrowserHttp implements Http {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { redirect: "follow", cache: "no-store" });
    if (response.redirected && url.startsWith("https:") && !response.url.startsWith("https:")) {
      await response.body?.cancel();
      throw new Error(DOWNGRADED_REDIRECT);
    }
    return {
      status: response.status,
      async *body() {
        if (!response.body) return;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
        }
      },
      async discard() {
        await response.body?.cancel();
      },
    };
  }
}
