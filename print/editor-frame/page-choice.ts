// The page-number dialog of a first save: only the numbers 1 to 5 that no page of the template uses.
import { errorText } from '../../core/messages';
import type { ApiReply, TemplateSVG } from '../../core/types';
import { byId, el } from '../../shell/dom';
import { EditorDialog } from './editor-dialog';
import { notify } from './notify';

export const MAX_PAGES = 5;

/** The page numbers 1 to 5 that no page of the template uses yet. */
export function freePages(pages: Array<{ page?: unknown }>): number[] {
  const used = new Set(pages.map((p) => Number(p?.page)).filter((n) => Number.isFinite(n)));
  return Array.from({ length: MAX_PAGES }, (_, i) => i + 1).filter((n) => !used.has(n));
}

/**
 * The dialog `pageModal` (select `pageSelect`, buttons `btnConfirmPage` and `btnCancelPage`), which
 * closes only through its own buttons; `choose` holds a save until the operator answers.
 */
export class PageChoice {
  private readonly modal: EditorDialog;
  private pending: ((page: number | null) => void) | null = null;

  constructor(private readonly listPages: () => Promise<ApiReply<TemplateSVG[]>>) {
    this.modal = new EditorDialog(byId('pageModal') as HTMLElement, { backdrop: 'static', keyboard: false });
    byId('btnConfirmPage')?.addEventListener('click', () => this.confirm());
    byId('btnCancelPage')?.addEventListener('click', () => {
      this.modal.hide();
      this.resolve(null);
    });
  }

  /** Whether a choice is waiting for the operator. */
  get open(): boolean {
    return this.pending !== null;
  }

  private resolve(page: number | null): void {
    const resume = this.pending;
    this.pending = null;
    resume?.(page);
  }

  private confirm(): void {
    const value = (byId('pageSelect') as HTMLSelectElement).value;
    if (!value) {
      notify('Por favor, selecione uma página.', 'warning');
      return;
    }
    this.modal.hide();
    this.resolve(Number(value));
  }

  /** The operator's choice among the free numbers, or null when none is made (or none is free). */
  async choose(): Promise<number | null> {
    let pages: TemplateSVG[] = [];
    try {
      const reply = await this.listPages();
      pages = reply?.status === true && Array.isArray(reply.data) ? reply.data : [];
    } catch (error) {
      notify(`Erro ao carregar páginas disponíveis: ${errorText(error)}`, 'danger');
      return null;
    }
    const free = freePages(pages);
    const select = byId('pageSelect') as HTMLSelectElement;
    const confirm = byId('btnConfirmPage') as HTMLButtonElement;
    if (free.length === 0) {
      select.replaceChildren(
        el('option', { value: '' }, 'Nenhuma página disponível (todas as 5 páginas já estão em uso)'),
      );
      select.disabled = true;
      confirm.disabled = true;
      notify(
        'Todas as 5 páginas já estão em uso. Exclua uma página existente para criar uma nova.',
        'warning',
      );
      return null;
    }
    select.replaceChildren(
      el('option', { value: '' }, 'Selecione uma página...'),
      ...free.map((n) => el('option', { value: String(n) }, `Página ${n}`)),
    );
    select.disabled = false;
    confirm.disabled = false;
    const chosen = new Promise<number | null>((resolve) => {
      this.pending = resolve;
    });
    this.modal.show();
    return chosen;
  }
}
