// The current event is shared by every event selector: a choice on one screen is preselected on the next.
import { Storage } from '../core/storage';
import { offeredEntries } from './long-select';

type EventChange = (value: string) => void;

// One binding of our own per select, so setting a select up again replaces it.
const bindings = new WeakMap<HTMLSelectElement, EventListener>();

/**
 * Binds an event selector (filled by the caller beforehand) to the current event. With `restoreOnInit`,
 * a stored event among the options is chosen 100 ms later; one that is not is forgotten at once.
 * True when that restore is pending and will hand the stored event to the callback, so a caller
 * that loads on the callback knows not to load at once as well.
 */
export function setupEventSelect(
  selectId: string,
  onChangeCallback?: EventChange,
  restoreOnInit = true,
): boolean {
  const select = document.querySelector<HTMLSelectElement>(selectId);
  if (!select) return false;

  const choose = () => {
    const value = select.value;
    if (value) Storage.setEventId(value);
    else Storage.clearEventId();
    onChangeCallback?.(value);
  };
  const earlier = bindings.get(select);
  if (earlier) select.removeEventListener('change', earlier);
  bindings.set(select, choose);
  select.addEventListener('change', choose);

  const stored = Storage.getEventId();
  if (!restoreOnInit || !stored) return false;
  if (!offeredEntries(select).some((option) => option.value === stored)) {
    Storage.clearEventId();
    return false;
  }
  const pending = select.value !== stored && onChangeCallback !== undefined;
  setTimeout(() => {
    // A choice made meanwhile has already been stored and wins.
    if (Storage.getEventId() !== stored || select.value === stored) return;
    select.value = stored;
    if (onChangeCallback) bindings.get(select)?.(new Event('change'));
  }, 100);
  return pending;
}
