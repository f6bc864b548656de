// The texts a failure carries: a thrown value's, and a server answer's `message`. A text of blanks is none.

const present = (text: string) => text.trim() !== '';

/** The message of a thrown value (an Error, a text, an object with a text `message`), else `fallback`. */
export function errorText(error: unknown, fallback = ''): string {
  let text = '';
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  else if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint')
    text = String(error);
  else if (error !== null && typeof error === 'object') {
    // an object's own text only: String() of it would show "[object Object]"
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') text = message;
  }
  return present(text) ? text : fallback;
}

/** The server's `message` in an answer when it is a text, else `fallback`. */
export function answerMessage(answer: unknown, fallback = ''): string {
  const message =
    answer !== null && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && present(message) ? message : fallback;
}
