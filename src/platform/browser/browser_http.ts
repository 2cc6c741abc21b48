import type { Http, HttpResponse } from "../http";

/** GET with the browser's fetch; the body is read as it arrives. */
export class BrowserHttp implements Http {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { redirect: "manual", cache: "no-store" });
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
