// The dialog that links categories to an owner (a category group, a print template): one switch per
// category, each change sent at once. Every opening carries its own token, so answers that arrive for
// an earlier opening (another owner) are dropped.

import Modal from 'bootstrap/js/dist/modal';
import { errorText } from '../../core/messages';
import type { ApiReply, FiltersReply, Id } from '../../core/types';
import { el } from '../dom';
import { refused, showFailure } from './feedback';
import { emptyRow } from './rows';

interface Link {
  category_id?: unknown;
}

export interface CategorySwitchOptions {
  /** The dialog's title, e.g. "Associar Categorias". */
  title: string;
  /** Element id of the dialog, made by this module. */
  id?: string;
  nameHeading?: string;
  switchHeading?: string;
  loadingText?: string;
  /** Shown when a switch changes before any owner was opened, e.g. "Erro: ID do grupo não encontrado". */
  missingOwnerText: string;
  getFilters: () => Promise<FiltersReply>;
  listLinks: (ownerId: Id) => Promise<ApiReply<Link[]>>;
  addLink: (ownerId: Id, categoryId: Id) => Promise<ApiReply>;
  removeLink: (ownerId: Id, categoryId: Id) => Promise<ApiReply>;
}

export interface CategorySwitchDialog {
  /** Opens the dialog for `ownerId` and loads all categories with the owner's links. */
  open(ownerId: Id): Promise<void>;
  /** One switch changed by the user (bound to every switch the dialog draws). */
  toggle(categoryId: Id, input: HTMLInputElement): Promise<void>;
  /** The owner whose links are shown, null before the first opening. */
  owner(): Id | null;
  readonly element: HTMLElement;
}

function isLinked(links: Link[], categoryId: unknown): boolean {
  return links.some((link) => String(link.category_id) === String(categoryId));
}

export function createCategorySwitchDialog(options: CategorySwitchOptions): CategorySwitchDialog {
  const dialogId = options.id ?? 'categorySwitchModal';
  const titleId = `${dialogId}Title`;
  const loading = el(
    'div',
    { className: 'text-center py-4', 'data-area': 'loading' },
    el(
      'div',
      { className: 'spinner-border text-primary', role: 'status' },
      el('span', { className: 'visually-hidden' }, 'Carregando...'),
    ),
    el('p', { className: 'mt-2 mb-0' }, options.loadingText ?? 'Carregando categorias...'),
  );
  const rows = el('tbody');
  const content = el(
    'div',
    { className: 'table-responsive d-none', 'data-area': 'content' },
    el(
      'table',
      { className: 'table table-hover align-middle mb-0' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col' }, options.nameHeading ?? 'Categoria'),
          el('th', { scope: 'col', className: 'text-center' }, options.switchHeading ?? 'Associada'),
        ),
      ),
      rows,
    ),
  );
  const element = el(
    'div',
    {
      className: 'modal fade',
      id: dialogId,
      tabindex: '-1',
      'aria-labelledby': titleId,
      'aria-hidden': 'true',
    },
    el(
      'div',
      { className: 'modal-dialog modal-lg modal-dialog-scrollable' },
      el(
        'div',
        { className: 'modal-content' },
        el(
          'div',
          { className: 'modal-header' },
          el('h2', { className: 'modal-title h5', id: titleId }, options.title),
          el('button', {
            type: 'button',
            className: 'btn-close',
            'data-bs-dismiss': 'modal',
            'aria-label': 'Fechar',
          }),
        ),
        el('div', { className: 'modal-body' }, loading, content),
        el(
          'div',
          { className: 'modal-footer' },
          el(
            'button',
            { type: 'button', className: 'btn btn-secondary', 'data-bs-dismiss': 'modal' },
            'Fechar',
          ),
        ),
      ),
    ),
  );
  document.body.append(element);
  const modal = Modal.getOrCreateInstance(element);

  let owner: Id | null = null;
  let opening = 0;
  let links: Link[] = [];

  const showLoading = () => {
    loading.replaceChildren(
      el(
        'div',
        { className: 'spinner-border text-primary', role: 'status' },
        el('span', { className: 'visually-hidden' }, 'Carregando...'),
      ),
      el('p', { className: 'mt-2 mb-0' }, options.loadingText ?? 'Carregando categorias...'),
    );
    loading.classList.remove('d-none');
    content.classList.add('d-none');
  };

  const render = (categories: { id: Id; name?: unknown }[]) => {
    if (categories.length === 0) {
      rows.replaceChildren(emptyRow(2, 'Nenhuma categoria encontrada.'));
      return;
    }
    rows.replaceChildren(
      ...categories.map((category) => {
        const input = el('input', {
          className: 'form-check-input',
          type: 'checkbox',
          role: 'switch',
          'aria-label': String(category.name ?? ''),
          'data-category-id': String(category.id),
        });
        input.checked = isLinked(links, category.id);
        input.addEventListener('change', () => void dialog.toggle(category.id, input));
        return el(
          'tr',
          {},
          el('td', {}, category.name === null || category.name === undefined ? '' : String(category.name)),
          el(
            'td',
            { className: 'text-center' },
            el('div', { className: 'form-check form-switch d-inline-block' }, input),
          ),
        );
      }),
    );
  };

  const dialog: CategorySwitchDialog = {
    element,
    owner: () => owner,

    async open(ownerId) {
      owner = ownerId;
      const token = ++opening;
      links = [];
      rows.replaceChildren();
      showLoading();
      modal.show();
      try {
        const [filters, linkReply] = await Promise.all([options.getFilters(), options.listLinks(ownerId)]);
        if (token !== opening) return;
        const categories =
          filters?.status === true && Array.isArray(filters.categories) ? filters.categories : [];
        links = linkReply?.status === true && Array.isArray(linkReply.data) ? linkReply.data : [];
        render(categories);
        loading.classList.add('d-none');
        content.classList.remove('d-none');
      } catch (error) {
        if (token !== opening) return;
        const text = errorText(error, 'Erro ao carregar categorias');
        loading.replaceChildren(
          el(
            'p',
            { className: 'text-danger mb-0' },
            el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
            text,
          ),
        );
        showFailure(text);
      }
    },

    async toggle(categoryId, input) {
      if (owner === null) {
        showFailure(options.missingOwnerText);
        return;
      }
      const forOwner = owner;
      const token = opening;
      const on = input.checked;
      input.disabled = true;
      let sent = false;
      try {
        const reply = on
          ? await options.addLink(forOwner, categoryId)
          : await options.removeLink(forOwner, categoryId);
        sent = true;
        if (reply?.status !== true) {
          input.checked = !on;
          throw refused(reply, on ? 'Erro ao adicionar categoria' : 'Erro ao remover categoria');
        }
        const refreshed = await options.listLinks(forOwner);
        if (token === opening && refreshed?.status === true && Array.isArray(refreshed.data))
          links = refreshed.data;
      } catch (error) {
        // a request that never got through undoes the switch; a failed refresh alone leaves it as set
        if (!sent) input.checked = !on;
        showFailure(errorText(error, 'Erro ao alterar associação'));
      } finally {
        input.disabled = false;
      }
    },
  };
  return dialog;
}
