export interface HttpResponse {
  status: number;
  /** The body as it arrives; read it at most once. */
  body(): AsyncIterable<Uint8Array>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

export interface Http {
  /**
   * GET, following redirects (see `redirectTarget`); fails when one may not
   * be followed. The response is that of the last address.
   */
  get(url: string): Promise<HttpResponse>;
}
