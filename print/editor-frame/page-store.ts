// The load and save of the page being edited: one press makes one page, a page not yet read or that
// could not be read is never written over, and a page must fit one data-channel message.
import { errorText } from '../../core/messages';
import { CHANNEL_MESSAGE_LIMIT, channelBytes } from '../../core/request-budget';
import { confirmAction } from '../../shell/confirm';
import { withBusyButton } from '../../shell/dom';
import type { EditorDeps, EditorTexts, PageCanvas } from './frame';
import { notify } from './notify';
import { MAX_PAGES, type PageChoice } from './page-choice';

/** The operator's message for a page too large to send in one request. */
export function pageTooLargeMessage(bytes: number, limit = CHANNEL_MESSAGE_LIMIT): string {
  const kb = (n: number) => Math.ceil(n / 1024);
  return (
    `A página tem ${kb(bytes)} KB e o limite de uma página é ${kb(limit)} KB. ` +
    `Reduza cerca de ${kb(bytes - limit)} KB: use imagens menores ou remova alguma imagem.`
  );
}

const saveButton = () => document.getElementById('btnSalvar') as HTMLButtonElement;

export class PageStore {
  templateId = 0;
  pageId: number | null = null;
  pageNumber = 0;
  pageChoice: PageChoice | null = null;
  private saving = false;
  /** Until the page's load has answered, a save would write the empty canvas over the stored page. */
  private loading = false;
  /** A page that could not be read must not be overwritten unseen. */
  private loadFailed = false;
  /** A page in the other editor's form, which the first save replaces after asking. */
  private otherForm = false;

  constructor(
    private readonly canvas: PageCanvas,
    private readonly texts: EditorTexts,
    private readonly deps: EditorDeps,
  ) {}

  async load(): Promise<void> {
    const pageId = this.pageId;
    if (pageId === null) return;
    const save = saveButton();
    this.loading = true;
    save.disabled = true;
    try {
      const reply = await this.deps.api.getTemplateSVG(this.templateId, pageId);
      if (reply?.status !== true || !reply.data) throw new Error(this.texts.loadError);
      const record = reply.data;
      this.pageNumber = Number(record.page) || 1;
      this.otherForm = !(await this.canvas.openPage(typeof record.svg === 'string' ? record.svg : ''));
      if (this.otherForm) notify(this.texts.otherForm.warning, 'warning', { lasting: true });
      this.loadFailed = false;
      save.disabled = false;
    } catch (error) {
      // a page that could not be read is never overwritten unseen
      this.loadFailed = true;
      save.disabled = true;
      notify(`${this.texts.loadError}: ${errorText(error, this.texts.loadError)}`, 'danger');
    } finally {
      this.loading = false;
    }
  }

  async save(): Promise<void> {
    // one press makes one page: nothing while a save runs or its page number is being chosen
    if (this.saving || this.pageChoice?.open) return;
    if (this.loading) return notify('A página ainda está sendo carregada; aguarde para salvar.', 'warning');
    if (this.loadFailed)
      return notify(
        'A página não foi carregada; recarregue a tela antes de salvar para não substituí-la sem vê-la.',
        'warning',
      );
    this.saving = true;
    try {
      const text = this.canvas.pageText();
      const path =
        this.pageId === null
          ? `/template/${this.templateId}/svg`
          : `/template/${this.templateId}/svg/${this.pageId}`;
      // the same bound on both transports, so a page behaves alike wherever it is opened
      const bytes = channelBytes(this.pageId === null ? 'POST' : 'PUT', path, { page: MAX_PAGES, svg: text });
      if (bytes > CHANNEL_MESSAGE_LIMIT)
        return notify(pageTooLargeMessage(bytes), 'danger', { lasting: true });
      if (this.otherForm) {
        const replace = await confirmAction(this.texts.otherForm.question, {
          confirmLabel: 'Substituir',
          confirmVariant: 'warning',
        });
        if (!replace) return;
      }
      if (this.pageId === null) {
        const page = await this.pageChoice?.choose();
        if (page === null || page === undefined) return;
        this.pageNumber = page;
      }
      await withBusyButton(saveButton(), 'Salvando...', () => this.send(text));
    } finally {
      this.saving = false;
    }
  }

  private async send(text: string): Promise<void> {
    const { api, replaceAddress } = this.deps;
    try {
      const reply =
        this.pageId === null
          ? await api.createTemplateSVG(this.templateId, this.pageNumber, text)
          : // pages are numbered 1 to 5: one read without a number is page 1
            await api.updateTemplateSVG(this.templateId, this.pageId, this.pageNumber || 1, text);
      if (reply?.status !== true) throw new Error(reply?.message || this.texts.saveError);
      this.otherForm = false;
      notify(this.texts.saved, 'success');
      const created = Number((reply.data as { id?: unknown } | null | undefined)?.id);
      if (this.pageId === null && Number.isInteger(created) && created > 0) {
        this.pageId = created;
        replaceAddress(`${this.texts.address}?template_id=${this.templateId}&svg_id=${created}`);
      }
    } catch (error) {
      notify(`${this.texts.saveError}: ${errorText(error)}`, 'danger');
    }
  }
}
