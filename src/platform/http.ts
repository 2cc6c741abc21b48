export interface HttpResponse {
  status: number;
  /** The body as it arrives; read it at most once. */
  body(): AsyncIterable<Uint8Array>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

export interface Http {
  get(url: string): Promise<HttpResponse>;
}
