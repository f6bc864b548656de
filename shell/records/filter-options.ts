// Filling selects from the filter lists: values are ids, texts the names, set as text.
import type { FilterOption } from '../../core/types';
import { fillLongSelect } from '../long-select';

/** Replaces the options behind the select's first entry. */
export function fillOptions(select: HTMLSelectElement, options: FilterOption[] | undefined): void {
  fillLongSelect(select, options ?? [], { keep: 1 });
}
