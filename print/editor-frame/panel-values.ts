// Values both editors' property panels show the same way.

export const FONTS = ['Arial', 'Times New Roman', 'Courier New', 'Verdana'];

/** The panel's colour reading: "#rrggbb" from a hex or rgb() text, "#000000" for anything else. */
export function panelHex(value: string | null | undefined): string {
  if (!value) return '#000000';
  if (value.startsWith('#')) return value;
  const numbers = value.startsWith('rgb') ? (value.match(/\d+/g) ?? []) : [];
  if (numbers.length < 3) return '#000000';
  return `#${numbers
    .slice(0, 3)
    .map((n) => Math.min(255, Number(n)).toString(16).padStart(2, '0'))
    .join('')}`;
}
