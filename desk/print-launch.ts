// The credential print launch: offers the active templates linked to the accreditation's category,
// then leaves for the print screen with the template, the accreditation and the ticket.
import type { ApiClient } from '../core/api';
import { createLatestGuard } from '../core/latest';
import { errorText } from '../core/messages';
import type { PrintTemplate } from '../core/types';
import { el, replaceChildren, withBusyButton } from '../shell/dom';
import type { DeskModal } from './modals';
import { categoryIdOf, isActiveTemplate, linksHoldCategory, printAddress, textOf } from './record';

/** The operations the print launch calls, as the client offers them. */
export type PrintLaunchApi = Pick<
  ApiClient,
  'getDistributionPerson' | 'listTemplates' | 'listTemplateCategories'
>;

export interface PrintLaunchOptions {
  api: PrintLaunchApi;
  modal: DeskModal;
  alert: (message: string, type: 'success' | 'danger' | 'warning' | 'info') => void;
  go: (address: string) => void;
}

/**
 * A missing element stops the creation of the launch with its id in the message, before any dialog
 * is opened.
 */
function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/** The templates to offer, in the list's order: active, and linked to the category (asked one at a time). */
export async function templatesForCategory(
  api: PrintLaunchApi,
  categoryId: unknown,
  stillWanted: () => boolean = () => true,
): Promise<PrintTemplate[]> {
  const reply = await api.listTemplates(1, 100);
  if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar templates');
  const offered: PrintTemplate[] = [];
  // Data that is not an array counts as no templates. The slice keeps the limit even if the reply
  // holds more than the 100 asked for, which bounds the number of link requests that follow.
  for (const template of (Array.isArray(reply.data) ? reply.data : []).slice(0, 100)) {
    // Looked at before each template, so an overtaken launch sends no further requests. What is
    // returned then may be incomplete, and the caller has to check for itself whether the result
    // is still wanted.
    if (!stillWanted()) return offered;
    // Tested before the links are requested, which saves a request for each inactive template.
    if (!isActiveTemplate(template)) continue;
    const links = await api.listTemplateCategories(template.id);
    // A refused reply leaves out this template only, while a rejected request ends the whole
    // search.
    if (links?.status === true && links.data && linksHoldCategory(links.data, categoryId))
      offered.push(template);
  }
  return offered;
}

/**
 * All parts of the dialog are looked up here, so its markup must already be in the page.
 */
export function createPrintLaunch({ api, modal, alert, go }: PrintLaunchOptions) {
  const loading = must('selecionarTemplateLoading');
  const content = must('selecionarTemplateContent');
  const notice = must('selecionarTemplateEmpty');
  const noticeIcon = must('selecionarTemplateEmptyIcon');
  const noticeText = must('selecionarTemplateEmptyText');
  const list = must('templatesList');
  // Each launch takes a number, and so does each closing of the dialog; work holding an older
  // number stops at its next check.
  const launches = createLatestGuard();
  // Changed in place and handed out with the methods, so a holder of this object sees the ids of
  // the newest launch.
  const inProgress = { accreditationId: 0, ticketId: 0 };
  // Set by the first template choice and not reset afterwards, since that choice ends in leaving
  // the page.
  let leaving = false;

  // Exactly one of the three parts is visible at a time; null would hide them all.
  const showOnly = (part: HTMLElement | null) => {
    for (const p of [loading, content, notice]) p.style.display = p === part ? '' : 'none';
  };
  const showNotice = (kind: 'warning' | 'danger', text: string) => {
    noticeIcon.className = `bi ${kind === 'danger' ? 'bi-x-circle text-danger' : 'bi-exclamation-triangle text-warning'} fs-1`;
    noticeText.className = kind === 'danger' ? 'mb-0 text-danger' : 'mb-0 text-muted';
    noticeText.textContent = text;
    showOnly(notice);
  };

  function renderTemplatesList(templates: PrintTemplate[]): void {
    replaceChildren(
      list,
      ...templates.map((template) =>
        el(
          'button',
          {
            type: 'button',
            className: 'btn btn-outline-primary d-flex align-items-center text-start w-100',
            // currentTarget is the button itself even when the press lands on its icon or its
            // name. It is read inside the handler because the browser clears it once the event has
            // been dispatched.
            onclick: (event: Event) =>
              imprimirComTemplate(template.id, event.currentTarget as HTMLButtonElement),
          },
          el('i', { className: 'bi bi-file-earmark-text me-2', 'aria-hidden': 'true' }),
          el('strong', { className: 'flex-grow-1' }, textOf(template.name)),
          el('i', { className: 'bi bi-arrow-right', 'aria-hidden': 'true' }),
        ),
      ),
    );
  }

  async function imprimirCredencialComTicket(accreditationId: number, ticketId: number): Promise<void> {
    // An id of 0 counts as missing. Returning before a number is taken leaves a launch already
    // under way untouched.
    if (!accreditationId) {
      alert('Distribution Person ID não encontrado.', 'warning');
      return;
    }
    if (!ticketId) {
      alert('Ticket ID não encontrado.', 'warning');
      return;
    }
    // Taken before the first await, so from here on older launches are out of date.
    const ticket = launches.next();
    const current = () => launches.isCurrent(ticket);
    inProgress.accreditationId = accreditationId;
    inProgress.ticketId = ticketId;
    // Buttons of the previous launch read the ids from inProgress when pressed; left in place they
    // would pair an old template with the new accreditation.
    replaceChildren(list);
    showOnly(loading);
    modal.show();
    try {
      const reply = await api.getDistributionPerson(accreditationId);
      // Repeated after every await: in the meantime a newer launch may have started or the dialog
      // may have been closed, and the shared elements then no longer belong to this launch.
      if (!current()) return;
      if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar dados da pessoa');
      const categoryId = categoryIdOf(reply.data);
      // Without a category there is nothing to match links against, so the templates are not
      // requested.
      if (categoryId === null) {
        showNotice('warning', 'Categoria não encontrada. Não é possível determinar os templates.');
        return;
      }
      const offered = await templatesForCategory(api, categoryId, current);
      if (!current()) return;
      if (offered.length === 0) {
        showNotice('warning', 'Nenhum template ativo encontrado para esta categoria.');
        return;
      }
      renderTemplatesList(offered);
      showOnly(content);
    } catch (error) {
      // A failure of an overtaken launch is dropped without notice, as it would cover the newer
      // one's content.
      if (!current()) return;
      const message = errorText(error);
      showNotice('danger', `Erro ao carregar templates: ${message}`);
      alert(`Erro ao preparar impressão: ${message}`, 'danger');
    }
  }

  // Works with the ids of the newest launch, so one must have run before. The button may be left
  // out when the call does not come from a press.
  function imprimirComTemplate(templateId: number, button?: HTMLButtonElement): void {
    if (leaving) return;
    leaving = true;
    // busy until the window leaves, so a second press cannot start another launch
    for (const b of list.querySelectorAll('button')) b.disabled = true;
    // Template 3 for accreditation 42 and ticket 7 gives
    // impressao.html?template_id=3&distribution_person_id=42&ticket_id=7. The address is fixed
    // before the dialog is hidden.
    const address = printAddress(templateId, inProgress.accreditationId, inProgress.ticketId);
    void withBusyButton(
      button,
      null,
      async () => {
        modal.hide();
        go(address);
      },
      { holdOnSuccess: true },
    );
  }

  modal.element.addEventListener('hidden.bs.modal', () => {
    // a launch still loading when its dialog closed must not fill the next opening
    launches.next();
  });

  return { imprimirCredencialComTicket, imprimirComTemplate, renderTemplatesList, inProgress };
}
