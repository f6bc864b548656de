// Reading and filling the fields of a record dialog.

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function field<T extends Field = HTMLInputElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`campo ${id} ausente`);
  return found as T;
}

/** The field's text, trimmed. */
export function trimmedValue(id: string): string {
  return field(id).value.trim();
}

/** The field's text trimmed, or null when that leaves it empty. */
export function optionalText(id: string): string | null {
  const text = trimmedValue(id);
  return text === '' ? null : text;
}

export function isChecked(id: string): boolean {
  return field(id).checked;
}

/** 1 when the box is ticked, else 0. */
export function checkedFlag(id: string): 1 | 0 {
  return isChecked(id) ? 1 : 0;
}

/**
 * A whole number from a number field's own value ("1e3" or "2.5" is no whole number): null when the field
 * is empty or holds anything else.
 */
export function wholeNumberOf(input: HTMLInputElement): number | null {
  if (input.value.trim() === '') return null;
  const n = input.type === 'number' ? input.valueAsNumber : Number(input.value);
  if (!Number.isInteger(n)) return null;
  // the number field's value may still read "1e3"; only plain digits are whole numbers here
  return /^[-+]?\d+$/.test(input.value.trim()) ? n : null;
}

/** Sets a text field from a record value; a missing value leaves it empty. */
export function setText(id: string, value: unknown): void {
  field(id).value = value === null || value === undefined ? '' : String(value);
}

/**
 * Chooses `value` in a select; a stored value the select does not offer is added as an extra choice
 * (labelled `label`, else the value itself), so saving the record sends it back unchanged.
 */
export function chooseKeeping(select: HTMLSelectElement, value: unknown, label?: string): void {
  if (value === null || value === undefined || value === '') {
    select.value = '';
    return;
  }
  const text = String(value);
  let option = Array.from(select.options).find((o) => o.value === text);
  if (!option) {
    option = document.createElement('option');
    option.value = text;
    option.textContent = label ?? text;
    option.dataset.kept = 'true';
    select.append(option);
  }
  select.value = text;
}

/** Removes the extra choices `chooseKeeping` added for an earlier record. */
export function dropKeptChoices(select: HTMLSelectElement): void {
  for (const option of Array.from(select.querySelectorAll<HTMLOptionElement>('option[data-kept]')))
    option.remove();
}
