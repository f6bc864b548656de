// Errors of the data-channel transport and the one way they reach the console.

/** A failure whose message is one of this transport's own user-ready texts. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A refusal of the signalling broker, with the HTTP status it answered. */
export class BrokerError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'BrokerError';
    this.status = status;
  }
}

/**
 * What a log line may say about a failure: our own texts as they are, a broker refusal by its
 * status only (its message may be a page the broker sent), anything else by its name only,
 * since platform messages can quote SDP lines or candidates.
 */
export function describeForLog(error: unknown): string {
  if (error instanceof BrokerError) return `HTTP ${error.status}`;
  if (error instanceof TransportError) return error.message;
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}
