/** What the PIN field may hold: its digits only, at most the first four. */
export function filterPin(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}
