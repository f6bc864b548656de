/** A request as the one handler sees it, whichever transport carried it. */
export interface ApiRequest {
  method: string;
  /** Pathname only, e.g. /api/categories or /storage/image/0/5.webp. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, or undefined when there was no body. */
  body: unknown;
  remoteAddress: string;
  transport: 'http' | 'datachannel';
}

export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}
