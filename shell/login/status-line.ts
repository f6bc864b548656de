// The configuration dialog's status lines: a text with one look, shown only while it has `show`.

export type StatusLook = 'searching' | 'success' | 'error';

const looks: StatusLook[] = ['searching', 'success', 'error'];

export function showStatus(line: HTMLElement | null, message: string, look: StatusLook): void {
  if (!line) return;
  line.textContent = message;
  line.classList.remove(...looks);
  line.classList.add(look, 'show');
}

export function hideStatus(line: HTMLElement | null): void {
  line?.classList.remove('show');
}
