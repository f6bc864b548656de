/**
 * The back-office frame of lists and record dialogs, written once and configured by each screen
 * (administration, print templates, the desk and its new-accreditation choice, the reports' rows).
 * Its parts are found by default ids (`LIST_IDS`, `RECORD_DIALOG_IDS`) unless a screen hands others.
 *
 * A screen's entry reads like a table of contents:
 *
 * ```ts
 * import '../../core/boot';
 * import '../backoffice';
 * import { API } from '../../core/api';
 * import { createListFrame, createRecordDialog, deleteAfterConfirmation, startScreen, ... } from '../../shell/records';
 *
 * startScreen({ menuItemId: 'menu-empresas', requiredPermission: 'EDITOR', onInit: () => {
 *   const list = createListFrame<Empresa>({
 *     columns: 7,
 *     texts: { loading: 'Carregando empresas...', empty: 'Nenhuma empresa encontrada.', failure: 'Erro ao carregar empresas' },
 *     fetch: (page) => API.listEmpresas(page, 10, search.field, search.term),   // filters and search are read here
 *     row: (e) => tableRow(textCell(e.id), textCell(e.name), ..., actionsCell([editAction(() => dialog.open(e.id)), deleteAction(...)])),
 *     paging: { summary: byId('summary'), summaryText: (p) => showingSummary(p, {...}) },
 *   });
 *   const dialog = createRecordDialog<Empresa, EmpresaWire>({
 *     texts: {...},
 *     get: (id) => API.getEmpresa(id), fill: (e) => {...}, check: () => problem | null,
 *     record: () => wireRecord(), create: (r) => API.createEmpresa(r), update: (id, r) => API.updateEmpresa(id, r),
 *     saved: () => list.reload(),
 *   });
 *   bindSearchBox({ input, clearButton, fieldSelect, enterSearches: true, onSearch: (term, field) => { ...; void list.load(1); } });
 *   void list.load(1);
 * }});
 * ```
 *
 * - Filters (company, event, category selects): keep their values in the screen and read them in `fetch`;
 *   on a change call `list.load(1)`. Only the newest load draws, whoever started it.
 * - Two lists on one screen (batches and tickets): two `createListFrame` calls, each with its own body,
 *   pager and guard.
 * - Unpaged lists: leave `paging` out; `fetch` is called with 1.
 * - A list whose failure goes elsewhere (the desk's toast, a report's alert): `report`; a list shown and
 *   hidden by the screen (the new-accreditation choice): `clear()` drops an answer still on its way.
 * - Delete: `deleteAfterConfirmation({ question: `Tem certeza que deseja excluir a empresa ${quoted(e.name)}?`, remove, deleted, failure, after: () => list.reload() })`.
 * - A dialog with a widget of its own (the people screen's photo): `prepare` gets the opening (`id`, `isCurrent()`)
 *   and may answer false to stay closed; `beforeSave` may stop a save; `created` gets a create's answer; `failed`
 *   reports in the screen's words; `modalOptions` for a static backdrop.
 * - Category links (groups, print templates): `createCategorySwitchDialog` with the owner's three operations.
 * - Extra row actions go between edit and delete: `{ icon: 'key', title: 'Alterar Senha', colour: 'warning', run }`.
 * - Selects that must keep a stored value they do not list (a group, a type): `chooseKeeping` in `fill`,
 *   `dropKeptChoices` in `prepare`. Whole numbers typed into a form: `wholeNumberOf(input)` ("1e3" is none).
 * - Failures go through `showFailure` (a danger alert, plus a toast while a dialog covers the alert area);
 *   destructive actions ask `confirmAction` of shell/confirm.ts, which stands above open dialogs.
 */

import type { PageInitOptions } from '../page-base';
import { PageBase } from '../page-base';
import { whenReady } from '../ready';

export * from './category-switch';
export * from './cells';
export * from './feedback';
export * from './filter-options';
export * from './form';
export * from './list';
export * from './record-dialog';
export * from './summary';

/** Starts the screen through the back-office frame once the document is ready. */
export function startScreen(options: PageInitOptions): void {
  whenReady(() => void PageBase.init(options));
}
