// The pages of one print template: listed in page order, deleted, and opened in the layout editor.
import Modal from 'bootstrap/js/dist/modal';
import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import type { ApiReply, Id, TemplateSVG } from '../../core/types';
import { confirmAction } from '../../shell/confirm';
import { formatDateTime } from '../../shell/dates';
import { byId, el } from '../../shell/dom';
import { navigation } from '../../shell/frame';
import {
  actionsCell,
  deleteAction,
  editAction,
  refused,
  showFailure,
  showSuccess,
  textCell,
} from '../../shell/records';

/**
 * The dialog depends on these two calls only, so any object that offers them can be passed in.
 */
export interface PagesApi {
  listTemplateSVGs(templateId: Id): Promise<ApiReply<TemplateSVG[]>>;
  deleteTemplateSVG(templateId: Id, svgId: Id): Promise<ApiReply>;
}

/** The editor's address for a new page of the template, or for one of its pages. */
export function editorAddress(templateId: Id, svgId?: Id): string {
  const query = new URLSearchParams({ template_id: String(templateId) });
  if (svgId !== undefined && svgId !== null) query.set('svg_id', String(svgId));
  return `editor-svg.html?${query.toString()}`;
}

/** Pages by `page`, ascending; a missing page counts as 0 and equal pages keep their order. */
export function sortedPages(pages: TemplateSVG[]): TemplateSVG[] {
  // Numeric strings count as numbers, so "10" sorts after "9". Undefined or unreadable values
  // become 0.
  const page = (p: TemplateSVG) => (Number.isFinite(Number(p.page)) ? Number(p.page) : 0);
  return pages
    .map((p, i) => ({ p, i }))
    .sort((a, b) => page(a.p) - page(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

export interface PagesDialog {
  open(templateId: Id): Promise<void>;
}

/**
 * Looks up the modal elements once and binds the button for a new page once, so it is meant to be
 * called a single time per screen. Opening loads the pages and draws the rows; a successful
 * deletion goes through the same opening step again.
 */
export function createPagesDialog(
  api: PagesApi,
  current: { get(): Id | null; set(id: Id): void },
): PagesDialog {
  const modal = Modal.getOrCreateInstance(byId('svgsModal') as HTMLElement);
  const loading = byId('svgsLoading') as HTMLElement;
  const content = byId('svgsContent') as HTMLElement;
  const body = byId('svgsTableBody') as HTMLTableSectionElement;
  // Numbers the loads, so that when two templates are opened quickly only the reply for the later
  // one is drawn.
  const guard = createLatestGuard();

  function render(templateId: Id, pages: TemplateSVG[]): void {
    if (pages.length === 0) {
      body.replaceChildren(
        el(
          'tr',
          {},
          el(
            'td',
            { colspan: 4, className: 'text-center text-muted py-3' },
            'Nenhum SVG encontrado. Clique em "Novo SVG" para criar.',
          ),
        ),
      );
      return;
    }
    body.replaceChildren(
      ...pages.map((p) => {
        const actions = actionsCell([
          editAction(() => navigation.go(editorAddress(templateId, p.id))),
          deleteAction(() => excluirSVG(templateId, p.id)),
        ]);
        actions.classList.add('text-end');
        return el(
          'tr',
          {},
          textCell(Number.isFinite(Number(p.page)) && p.page !== null ? p.page : 0),
          textCell(p.id),
          textCell(formatDateTime(p.created_at ?? null), '-'),
          actions,
        );
      }),
    );
  }

  async function gerenciarSVGs(templateId: Id): Promise<void> {
    // Set before the request, so the button for a new page already points at this template while
    // the list is loading.
    current.set(templateId);
    const ticket = guard.next();
    // The spinner is built anew each time because an earlier failure may have left its error text
    // in this element.
    loading.replaceChildren(
      el(
        'span',
        { className: 'spinner-border text-primary', role: 'status' },
        el('span', { className: 'visually-hidden' }, 'Carregando...'),
      ),
    );
    loading.classList.remove('d-none');
    content.classList.add('d-none');
    modal.show();
    try {
      const reply = await api.listTemplateSVGs(templateId);
      if (!guard.isCurrent(ticket)) return;
      // A refused reply or one without an array is shown as an empty list; only a thrown error
      // reaches the catch block.
      const pages = reply?.status === true && Array.isArray(reply.data) ? reply.data : [];
      render(templateId, sortedPages(pages));
      loading.classList.add('d-none');
      content.classList.remove('d-none');
    } catch (error) {
      // A failure of an outdated load stays silent, since the user is already looking at another
      // one.
      if (!guard.isCurrent(ticket)) return;
      const text = errorText(error, 'Erro ao carregar SVGs');
      // The error takes the place of the spinner, and the table stays hidden so that no old rows
      // appear under it.
      loading.replaceChildren(
        el(
          'div',
          { className: 'text-danger' },
          el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
          text,
        ),
      );
      showFailure(text);
    }
  }

  async function excluirSVG(templateId: Id, svgId: Id): Promise<void> {
    if (!(await confirmAction('Tem certeza que deseja excluir este SVG?', { confirmLabel: 'Excluir' })))
      return;
    try {
      const reply = await api.deleteTemplateSVG(templateId, svgId);
      // Thrown so that a refusal and a failed request are reported in the same catch block.
      if (reply?.status !== true) throw refused(reply, 'Erro ao excluir SVG');
      showSuccess('SVG excluído com sucesso!');
      // Reloads from the server instead of removing the row. It need not be awaited, as it handles
      // its own errors.
      void gerenciarSVGs(templateId);
    } catch (error) {
      showFailure(errorText(error, 'Erro ao excluir SVG'));
    }
  }

  byId('btnNovoSvg')?.addEventListener('click', () => {
    const templateId = current.get();
    // Does nothing until a template has been opened, because the editor address needs its
    // identifier.
    if (templateId !== null) navigation.go(editorAddress(templateId));
  });

  return { open: gerenciarSVGs };
}
