// Filling selects from the filter lists: values are ids, texts the names, set as text.
import type { FilterOption } from '../../core/types';
import { el } from '../../shell/dom';

/** Replaces the options behind the select's first entry. */
export function fillOptions(select: HTMLSelectElement, options: FilterOption[] | undefined): void {
  const first = select.options[0];
  select.replaceChildren(...(first ? [first] : []));
  for (const option of options ?? [])
    select.append(el('option', { value: String(option.id) }, String(option.name ?? '')));
}
