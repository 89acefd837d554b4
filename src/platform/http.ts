/** One header of a request as the server facility lists it: the lower-case name and all its values. */
export type RequestHeader = readonly [name: string, values: readonly string[]];

/** A header name and one value; a list of these may repeat a name (several set-cookie headers). */
export type HeaderPair = readonly [name: string, value: string];

export interface ServerResponse {
  /** Sets the content type, replacing the facility's own. */
  setContentType(type: string): void;
  /**
   * Adds a header next to those already set; content-type replaces the current one. Throws when the
   * facility refuses the name or value.
   */
  addHeader(name: string, value: string): void;
  /** Appends body bytes. */
  write(bytes: Uint8Array): void;
  /** Ends the response; the status is always 200 OK. */
  close(): void;
}

export interface ServerRequest {
  readonly method: string;
  /** The path of the request URI in its encoded form, without the query. */
  readonly path: string;
  /** The query as received, without its "?"; undefined when the URI has no "?". */
  readonly query: string | undefined;
  /** Headers in the order the facility lists them. */
  readonly headers: readonly RequestHeader[];
  /** Reads the body to its end; rejects when the body ends in an error. */
  readBody(): Promise<Uint8Array>;
  readonly response: ServerResponse;
}

export interface LocalHttpServer {
  readonly port: number;
  /** Attaches the one listener of incoming requests. */
  onRequest(listener: (request: ServerRequest) => void): void;
  /** Stops accepting connections; requests in progress may finish. */
  close(): Promise<void>;
}

export interface HttpServerFacility {
  /** Binds to the IPv4 loopback address; rejects when the port cannot be bound. */
  bind(port: number): Promise<LocalHttpServer>;
}

export interface HttpClientResponse {
  readonly status: number;
  /** The response headers, a name repeated where the remote site repeated it. */
  readonly headers: readonly HeaderPair[];
  readonly body: Uint8Array;
}

/** A client for one-shot requests; each relayed request uses its own and closes it. */
export interface HttpClient {
  get(url: string, headers?: readonly HeaderPair[]): Promise<HttpClientResponse>;
  post(url: string, headers: readonly HeaderPair[], body: Uint8Array): Promise<HttpClientResponse>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
