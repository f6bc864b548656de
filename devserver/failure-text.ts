// What the server's log says of a failure: an Error's message, anything else as text.
export const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
