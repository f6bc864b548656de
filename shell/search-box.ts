// The search box above a list: the term is searched 500 ms after the last keystroke, Enter
// searches at once where the screen allows it, and the clear control searches for nothing.

export interface SearchBoxOptions {
  input: HTMLInputElement;
  /** Shown while the field holds text; a click empties the field and searches for nothing. */
  clearButton?: HTMLElement | null;
  /** Which field the term searches; a change searches again only while a term is current. */
  fieldSelect?: HTMLSelectElement | null;
  /** Whether Enter searches at once. */
  enterSearches?: boolean;
  delayMs?: number;
  /** Called with the trimmed term ('' for no search) and the chosen field, if the box has a choice. */
  onSearch: (term: string, field?: string) => void;
}

export interface SearchBox {
  /** Forgets a search still waiting for its delay. */
  cancel(): void;
  /** Runs the waiting search (or a search with the field's text) at once. */
  searchNow(): void;
  /** The term last searched. */
  term(): string;
}

export function bindSearchBox({
  input,
  clearButton = null,
  fieldSelect = null,
  enterSearches = false,
  delayMs = 500,
  onSearch,
}: SearchBoxOptions): SearchBox {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let current = '';

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const field = () => fieldSelect?.value || undefined;
  const search = (term: string) => {
    cancel();
    current = term;
    onSearch(term, field());
  };
  const showClear = (visible: boolean) => {
    if (clearButton) clearButton.style.display = visible ? '' : 'none';
  };

  showClear(input.value.trim() !== '');
  input.addEventListener('input', () => {
    const term = input.value.trim();
    showClear(term !== '');
    cancel();
    timer = setTimeout(() => search(term), delayMs);
  });
  if (enterSearches) {
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      search(input.value.trim());
    });
  }
  clearButton?.addEventListener('click', (event) => {
    event.preventDefault();
    input.value = '';
    showClear(false);
    search('');
  });
  fieldSelect?.addEventListener('change', () => {
    if (current !== '') search(current);
  });

  return {
    cancel,
    searchNow: () => search(input.value.trim()),
    term: () => current,
  };
}
