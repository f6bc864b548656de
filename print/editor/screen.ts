// The layout editor screen: one page of a print template designed on the canvas, previewed with the
// page renderer and saved as one of the template's pages 1 to 5.
import { CHANNEL_MESSAGE_LIMIT, channelBytes } from '../../core/request-budget';
import type { ApiReply, Id, TemplateSVG } from '../../core/types';
import { showFadingAlert as showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { focusFieldWhenShown, installDialogFocusReturn } from '../../shell/dialog-focus';
import { byId, el, withBusyButton } from '../../shell/dom';
import { installBackdropCleanup } from '../../shell/frame';
import type { CanvasRenderer } from '../canvas-renderer';
import { pageDrawing } from '../drawing';
import { IMAGE_KEYS, PLACEHOLDER_LABELS, type TemplateLayout } from '../layout';
import { isAllowedPicture } from '../picture-address';
import { showBackgroundPart, wireEditorDialogs } from './dialogs';
import { EditorDialog } from './editor-dialog';
import { HTMLEditor } from './html-editor';
import { MAX_PAGES, PageChoice } from './page-choice';
import { pictureForPage, SAMPLE_PICTURES } from './pictures';
import { PropertiesPanel } from './properties-panel';

/**
 * The calls the screen makes for its pages. Load and save count a reply as good only when its
 * status is exactly true, so a missing reply is handled as a failure too.
 */
export interface EditorApi {
  getTemplateSVG(templateId: Id, svgId: Id): Promise<ApiReply<TemplateSVG>>;
  listTemplateSVGs(templateId: Id): Promise<ApiReply<TemplateSVG[]>>;
  createTemplateSVG(templateId: Id, page: number, svg?: string): Promise<ApiReply<{ id: number }>>;
  updateTemplateSVG(templateId: Id, svgId: Id, page?: number | null, svg?: string | null): Promise<ApiReply>;
}

/** The query's whole number, or null when it is absent, empty or no number. */
export function queryId(params: URLSearchParams, key: string): number | null {
  const text = params.get(key);
  // An absent key and an empty one both mean "not given", which start reads as no template or as a
  // new page.
  if (text === null || text.trim() === '') return null;
  // parseInt reads the leading digits and drops the rest, so "12" and "12.7" both give 12, while
  // "0", "-3" and "abc" end as null below.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The operator's message for a page too large to send in one request. */
export function pageTooLargeMessage(bytes: number, limit = CHANNEL_MESSAGE_LIMIT): string {
  // Rounding up keeps the advice useful near the bound: a page 1 byte over is told to lose about 1
  // KB, not 0.
  const kb = (n: number) => Math.ceil(n / 1024);
  return (
    `A página tem ${kb(bytes)} KB e o limite de uma página é ${kb(limit)} KB. ` +
    `Reduza cerca de ${kb(bytes - limit)} KB: use imagens menores ou remova alguma imagem.`
  );
}

/** How many of a layout's pictures (background included) name an address the page may not load. */
function outsidePictures(layout: TemplateLayout): number {
  // The layout comes from stored JSON, so elements may be no array and an entry may be null.
  // Elements other than images give an empty text, which the filter drops.
  const addresses = [
    layout.backgroundImage,
    ...(Array.isArray(layout.elements) ? layout.elements.map((e) => (e?.type === 'image' ? e.src : '')) : []),
  ];
  // Each use counts: the same outside address on two images adds 2. Blank or non-text addresses
  // are dropped before isAllowedPicture is asked.
  return addresses.filter((a) => typeof a === 'string' && a.trim() !== '' && !isAllowedPicture(a)).length;
}

/**
 * The prefix, the time in milliseconds and up to nine base-36 characters; slice(2, 11) cuts off
 * the leading "0." of the random number. The random part tells apart ids made within the same
 * millisecond.
 */
const randomId = (prefix: string) => `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;

/**
 * True when the focused node would take a typed key itself: a form field or a text being edited in
 * place. The body holds the focus when nothing else does, so it counts as none.
 */
function isEditableFocus(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return false;
  return active.isContentEditable || ['INPUT', 'SELECT', 'TEXTAREA'].includes(active.tagName);
}

/**
 * What the screen needs from its surroundings. Navigation comes in as two functions: go leads to
 * another screen, and replaceAddress is given this screen's address once a new page has its id.
 */
export interface EditorScreenDeps {
  api: EditorApi;
  renderer: CanvasRenderer;
  go: (address: string) => void;
  replaceAddress: (address: string) => void;
}

/**
 * Runs one editing session. start reads the ids, builds the dialogs and the panel, wires the
 * buttons and loads the page if there is one; until then modals, panel and pageChoice are null.
 * Loading and saving are held apart by the flags below, which saveTemplate tests itself because
 * Ctrl+S reaches it without the button.
 */
export class EditorScreen {
  readonly editor = new HTMLEditor('editorContainer');
  templateId = 0;
  /**
   * Null while the page has not been stored. The first save that returns an id sets it, and from
   * then on saves update that page instead of creating one.
   */
  pageId: number | null = null;
  /**
   * Taken from the stored record on load, or from the operator's choice when a new page is saved.
   */
  pageNumber = 0;
  /**
   * True from the press until the save ends, the time spent in its dialogs included, so that a
   * second press does nothing.
   */
  private saving = false;
  /** Until the page's load has answered, a save would write the empty canvas over the stored page. */
  private loading = false;
  /** A page that could not be read must not be overwritten unseen. */
  private loadFailed = false;
  /** A page in the earlier SVG form, which the first save replaces after asking. */
  private legacyPage = false;
  /**
   * Asks for a new page's number. Its open state also holds back a second save.
   */
  private pageChoice: PageChoice | null = null;
  private panel: PropertiesPanel | null = null;
  private modals: Record<'preview' | 'text' | 'image' | 'background', EditorDialog> | null = null;

  constructor(private readonly deps: EditorScreenDeps) {}

  /**
   * The cast only tells the compiler what to expect: the id and the type named by the caller have
   * to agree with the page's markup.
   */
  private input<T extends HTMLElement = HTMLInputElement>(id: string): T {
    return byId<T>(id) as T;
  }

  /**
   * The ids must be set before the page is loaded, and the editor must be initialised before a
   * layout can be drawn into it, hence the order of the steps.
   */
  async start(search: string): Promise<void> {
    const params = new URLSearchParams(search);
    const templateId = queryId(params, 'template_id');
    if (templateId === null) {
      showAlert('Template ID não fornecido', 'danger');
      // The two seconds leave the message on view before the screen changes. Returning here means
      // that no button or key is wired without a template.
      setTimeout(() => this.deps.go('templates-impressao.html'), 2000);
      return;
    }
    this.templateId = templateId;
    this.pageId = queryId(params, 'svg_id');
    this.initializeEditor();
    this.wireButtons();
    if (this.pageId !== null) await this.loadTemplate();
  }

  /**
   * Meant to run once per screen: each call appends the placeholder options again and adds one
   * more key listener to the document.
   */
  initializeEditor(): void {
    // a dialog reopened while it still closed can leave its backdrop over the page
    installBackdropCleanup();
    const modal = (id: string) => new EditorDialog(this.input<HTMLElement>(id));
    this.modals = {
      preview: modal('previewModal'),
      text: modal('textModal'),
      image: modal('imageModal'),
      background: modal('backgroundModal'),
    };
    installDialogFocusReturn();
    focusFieldWhenShown(this.input<HTMLElement>('textModal'), this.input('textContent'));
    focusFieldWhenShown(this.input<HTMLElement>('imageModal'), this.input('imageUrl'));
    // The template id is read when the list is asked for, not when this object is built.
    this.pageChoice = new PageChoice(
      () => this.deps.api.listTemplateSVGs(this.templateId),
      (message) => showAlert(message, 'warning'),
    );
    // A new page starts white at 800 × 600, the same values applyCanvasProperties falls back to.
    this.editor.init(null, 800, 600, '#ffffff');
    this.panel = new PropertiesPanel(this.input<HTMLElement>('propertiesPanel'), this.editor, {
      confirm: async (question) => window.confirm(question),
      notify: (message) => window.alert(message),
      // The bound is read for each picture, so a picture chosen after the canvas was resized is
      // fitted to the new size.
      readImage: (file) => pictureForPage(file, this.editor.width, this.editor.height),
    });
    // Keeps the panel on the selected element. The photo and code buttons take this callback off
    // for a moment and put it back.
    this.editor.setOnSelectionChanged((element) => this.panel?.updatePropertiesPanel(element));
    const select = this.input<HTMLSelectElement>('textPlaceholder');
    for (const { value, label } of this.editor.placeholders)
      select.append(el('option', { value }, `${value} - ${label}`));
    const list = this.input<HTMLElement>('placeholderList');
    list.replaceChildren(
      ...PLACEHOLDER_LABELS.map(({ key }) =>
        el('li', {}, el('code', {}, key), IMAGE_KEYS.includes(key) ? ' (imagem)' : ''),
      ),
    );
    // Listening on the document lets the keys work wherever the focus is; onKey then decides
    // whether they belong to a field.
    document.addEventListener('keydown', (event) => this.onKey(event));
  }

  private onKey(event: KeyboardEvent): void {
    if ((event.key === 'Delete' || event.key === 'Backspace') && this.editor.selectedElement) {
      // the keys edit the field that has the focus; only elsewhere do they delete the element
      if (isEditableFocus() || document.querySelector('.modal.show, #confirmDialog')) return;
      // Reached only when the key is to delete the element, so typing in a field or a dialog keeps
      // its normal effect.
      event.preventDefault();
      this.editor.removeSelectedElement();
      return;
    }
    if (event.ctrlKey && event.key === 's') {
      // Keeps the browser's own save dialog from opening. saveTemplate applies the same guards as
      // it does for the button.
      event.preventDefault();
      void this.saveTemplate();
    }
  }

  private wireButtons(): void {
    // The handler's promise is dropped, so nothing here reports its failure; asynchronous handlers
    // have to show their own errors.
    const on = (id: string, handler: () => unknown) =>
      this.input<HTMLElement>(id).addEventListener('click', () => void handler());
    // A function, so that each click uses the canvas size of that moment.
    const center = () => ({ x: this.editor.width / 2, y: this.editor.height / 2 });
    on('btnApplyCanvas', () => this.applyCanvasProperties());
    // The fields are reset before the dialog shows, so that nothing from the last use is added by
    // mistake.
    on('btnAddText', () => {
      this.input('textContent').value = '';
      this.input('textUsePlaceholder').checked = false;
      this.input('textPlaceholderGroup').classList.add('d-none');
      this.modals?.text.show();
    });
    on('btnAddImage', () => {
      this.input('imageUrl').value = '';
      // Emptying the value drops the file chosen earlier; confirmImage would otherwise prefer it
      // to a newly typed address.
      this.input('imageFile').value = '';
      this.input('imageUsePlaceholder').checked = false;
      this.input('imagePlaceholderGroup').classList.add('d-none');
      this.modals?.image.show();
    });
    // "as const" keeps the keys as literal types, so the compiler can check them against
    // SAMPLE_PICTURES.
    for (const [id, key] of [
      ['btnAddPhoto', 'photo'],
      ['btnAddQr', 'qrcode'],
      ['btnAddBarcode', 'barcode'],
    ] as const) {
      on(id, () => {
        // Half of the 100 px side is taken off to centre the picture: on an 800 × 600 canvas it
        // goes to 350, 250.
        const { x, y } = this.spot(center().x - 50, center().y - 50);
        // marked fixed before the selection reaches the panel, so the panel shows it fixed at once
        const selected = this.editor.onSelectionChanged;
        this.editor.setOnSelectionChanged(null);
        const node = this.editor.addImage(SAMPLE_PICTURES[key], x, y, 100, 100, {
          placeholder: key,
        });
        node.setAttribute('data-placeholder-fixed', 'true');
        // Put back before the element is selected, so that this selection reaches the panel with
        // the mark already set.
        this.editor.setOnSelectionChanged(selected);
        this.editor.selectElement(node);
      });
    }
    on('btnAddRect', () => this.addRect());
    on('btnAddCircle', () => this.addCircle());
    on('btnAddLine', () => this.addLine());
    on('btnBackground', () => {
      // The list and the visible part are reset together, or the dialog could show the file field
      // while "color" is selected.
      this.input<HTMLSelectElement>('backgroundType').value = 'color';
      showBackgroundPart('color');
      this.modals?.background.show();
    });
    wireEditorDialogs((address) => this.deps.go(address));
    on('btnConfirmText', () => this.confirmText());
    on('btnConfirmImage', () => this.confirmImage());
    on('btnConfirmBackground', () => this.confirmBackground());
    on('btnSalvar', () => this.saveTemplate());
    on('btnPreview', () => this.showPreview());
  }

  /** Where a new element goes: its usual spot, moved 10 px right and down past any element already there. */
  spot(x: number, y: number): { x: number; y: number } {
    // Positions are compared as "left,top" texts read from the inline styles, so only an element
    // at exactly the same corner counts as being in the way; overlapping does not.
    const taken = new Set(
      Array.from(this.editor.container?.querySelectorAll<HTMLElement>('.editor-element') ?? []).map(
        (node) => `${Number.parseFloat(node.style.left)},${Number.parseFloat(node.style.top)}`,
      ),
    );
    let at = { x, y };
    // With elements at 350,250 and 360,260, a third one wanted at 350,250 lands on 370,270. After
    // 100 steps the search stops and the place reached is used even if taken.
    for (let i = 0; i < 100 && taken.has(`${at.x},${at.y}`); i++) at = { x: at.x + 10, y: at.y + 10 };
    return at;
  }

  addRect(): void {
    const { x, y } = this.spot(this.editor.width / 2 - 50, this.editor.height / 2 - 50);
    this.editor.addRect(x, y, 100, 100);
  }

  addCircle(): void {
    const { x, y } = this.spot(this.editor.width / 2, this.editor.height / 2);
    this.editor.addCircle(x, y, 50);
  }

  addLine(): void {
    const { width, height } = this.editor;
    const { x, y } = this.spot(width / 2 - 50, height / 2);
    this.editor.addLine(x, y, x + 100, y);
  }

  applyCanvasProperties(): void {
    // An empty, unreadable or zero field gives the fallback, and decimals are cut: "640.9" reads
    // as 640.
    const whole = (id: string, fallback: number) => {
      const n = Number.parseInt(this.input(id).value, 10);
      return Number.isFinite(n) && n !== 0 ? n : fallback;
    };
    const colour = this.input('canvasColor').value || '#ffffff';
    this.editor.setCanvasSize(whole('canvasWidth', 800), whole('canvasHeight', 600));
    this.editor.setBackground('color', colour);
    showAlert('Propriedades do canvas aplicadas!', 'success');
  }

  private confirmText(): void {
    const text = this.input('textContent').value.trim();
    // A text is required even when a placeholder is ticked, because both are passed to addText.
    // Each refusal returns before the hide below, so the dialog stays open with what was typed.
    if (!text) return void window.alert('Por favor, digite um texto.');
    let key: string | undefined;
    if (this.input('textUsePlaceholder').checked) {
      key = this.input<HTMLSelectElement>('textPlaceholder').value;
      if (!key) return void window.alert('Por favor, selecione um placeholder.');
    }
    const at = this.spot(this.editor.width / 2, this.editor.height / 2);
    // An element bound to a placeholder is added without an id of its own; only a free text is
    // given a random one here.
    this.editor.addText(text, at.x, at.y, {
      id: key ? undefined : randomId('text'),
      placeholder: key,
    });
    this.modals?.text.hide();
  }

  /**
   * Three sources in order of precedence: a ticked placeholder, then a chosen file, then the typed
   * address. With the placeholder ticked, the file and the address are ignored.
   */
  private async confirmImage(): Promise<void> {
    let address = this.input('imageUrl').value.trim();
    const ticked = this.input('imageUsePlaceholder').checked;
    const key = ticked ? this.input<HTMLSelectElement>('imagePlaceholder').value : undefined;
    const file = this.input('imageFile').files?.[0];
    if (file && !ticked) {
      // The browser gives an empty type for a file it does not recognise, so such a file is
      // refused as well.
      if (!file.type.startsWith('image/'))
        return void window.alert('Por favor, selecione um arquivo de imagem.');
      try {
        // The picture is scaled to the page and becomes a data address, which replaces whatever
        // was typed in the address field.
        address = await pictureForPage(file, this.editor.width, this.editor.height);
      } catch (error) {
        return void window.alert(`Erro ao converter imagem: ${(error as Error).message}`);
      }
    }
    // Worked out after the file has been read, so elements added or moved during that wait are
    // taken into account.
    const { x, y } = this.spot(this.editor.width / 2 - 50, this.editor.height / 2 - 50);
    const id = key ? undefined : randomId('image');
    if (ticked) this.editor.addImage(SAMPLE_PICTURES.placeholder, x, y, 100, 100, { placeholder: key });
    else if (address) {
      this.editor.addImage(address, x, y, 100, 100, { id });
      // The element is added all the same and the warning explains why it stays blank; loading a
      // stored page treats outside addresses in the same way.
      if (!isAllowedPicture(address))
        showAlert(
          'Imagens só podem vir de um arquivo enviado ou do servidor configurado: este endereço não será carregado.',
          'warning',
        );
    } else return void window.alert('Por favor, forneça uma URL ou selecione um arquivo de imagem.');
    this.modals?.image.hide();
  }

  private async confirmBackground(): Promise<void> {
    if (this.input<HTMLSelectElement>('backgroundType').value === 'color') {
      this.editor.setBackground('color', this.input('backgroundColor').value);
    } else {
      const file = this.input('backgroundFile').files?.[0];
      if (!file) return void showAlert('Por favor, selecione uma imagem.', 'warning');
      if (!file.type.startsWith('image/'))
        return void showAlert('Por favor, selecione um arquivo de imagem válido.', 'warning');
      try {
        // The picture is converted before setBackground is called, so a file that cannot be read
        // leaves the present background in place and the dialog open.
        this.editor.setBackground('image', await pictureForPage(file, this.editor.width, this.editor.height));
      } catch (error) {
        return void showAlert(`Erro ao converter imagem: ${(error as Error).message}`, 'danger');
      }
    }
    this.modals?.background.hide();
  }

  /**
   * Reads the stored page into the editor and settles what a later save may do: go ahead, ask
   * before replacing an old-form page, or refuse because the page was never read.
   */
  async loadTemplate(): Promise<void> {
    const pageId = this.pageId;
    if (pageId === null) return;
    const save = this.input<HTMLButtonElement>('btnSalvar');
    // Both are needed: the disabled button stops clicks, and the flag stops Ctrl+S, which does not
    // pass through the button.
    this.loading = true;
    save.disabled = true;
    try {
      const reply = await this.deps.api.getTemplateSVG(this.templateId, pageId);
      if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar template');
      const record = reply.data;
      // A number that is missing, zero or unreadable becomes page 1, which later updates send
      // back.
      this.pageNumber = Number(record.page) || 1;
      let layout: TemplateLayout | null = null;
      try {
        // An empty page reads as "{}" and opens as an empty layout. SVG markup is not JSON, so
        // parsing throws, and the null left by the inner catch marks the page as old-form rather
        // than failed.
        layout = JSON.parse(record.svg ? record.svg : '{}');
      } catch {
        layout = null;
      }
      // Cleared before the layout is drawn; should drawing throw, the outer catch sets it again
      // and disables the button.
      this.loadFailed = false;
      save.disabled = false;
      // JSON that is no object, such as null or a bare number, also takes the old-form branch.
      if (layout && typeof layout === 'object') {
        this.legacyPage = false;
        this.editor.loadFromJSON(layout);
        const outside = outsidePictures(layout);
        if (outside > 0)
          showAlert(
            outside === 1
              ? 'Uma imagem da página vem de um endereço externo e não é carregada; ao salvar, o endereço é mantido.'
              : `${outside} imagens da página vêm de endereços externos e não são carregadas; ao salvar, os endereços são mantidos.`,
            'warning',
            0,
          );
      } else {
        // Saving stays possible, but saveTemplate asks first, and goes on asking until a save has
        // succeeded.
        this.legacyPage = true;
        showAlert(
          'Esta página está no formato SVG antigo, que este editor não abre: o editor começa vazio. Ao salvar, o conteúdo antigo da página será substituído.',
          'warning',
          0,
        );
      }
    } catch (error) {
      // a page that could not be read is never overwritten unseen
      this.loadFailed = true;
      save.disabled = true;
      showAlert(
        `Erro ao carregar template: ${(error as Error).message || 'Erro ao carregar template'}`,
        'danger',
      );
    } finally {
      // Cleared on failure as well; from then on loadFailed is what holds saves back, with a
      // message telling the operator to reload.
      this.loading = false;
    }
  }

  /**
   * The steps run from cheap to final: guards, size check, question about the old form, choice of
   * page number, then the request. Giving up at any step before the request sends nothing.
   */
  async saveTemplate(): Promise<void> {
    // one press makes one page: nothing while a save runs or its page number is being chosen
    if (this.saving || this.pageChoice?.open) return;
    if (this.loading) {
      showAlert('A página ainda está sendo carregada; aguarde para salvar.', 'warning');
      return;
    }
    const button = this.input<HTMLButtonElement>('btnSalvar');
    if (this.loadFailed) {
      showAlert(
        'A página não foi carregada; recarregue a tela antes de salvar para não substituí-la sem vê-la.',
        'warning',
      );
      return;
    }
    // No await stands between the test of this flag and its setting, so two quick presses cannot
    // both get through.
    this.saving = true;
    try {
      const layout = this.editor.toJSON();
      // The text is fixed here, before any dialog opens. It is what gets measured and sent;
      // changes made to the canvas afterwards wait for the next save.
      const text = JSON.stringify(layout);
      const path =
        this.pageId === null
          ? `/template/${this.templateId}/svg`
          : `/template/${this.templateId}/svg/${this.pageId}`;
      // the same bound on both transports, so a page behaves alike wherever it is opened
      const bytes = channelBytes(this.pageId === null ? 'POST' : 'PUT', path, { page: MAX_PAGES, svg: text });
      // A page exactly at the limit passes. The size was measured with the highest page number
      // because a new page's own number is not chosen yet, and checking now spares the operator
      // the questions below.
      if (bytes > CHANNEL_MESSAGE_LIMIT) {
        showAlert(pageTooLargeMessage(bytes), 'danger', 0);
        return;
      }
      if (this.legacyPage) {
        const replace = await confirmAction(
          'Esta página está no formato SVG antigo e será substituída pelo que está no editor. Deseja continuar?',
          { confirmLabel: 'Substituir', confirmVariant: 'warning' },
        );
        if (!replace) return;
      }
      if (this.pageId === null) {
        const page = await this.pageChoice?.choose();
        // Closing the choice without a number ends the save quietly; pageId stays null, so the
        // next press asks again.
        if (page === null || page === undefined) return;
        this.pageNumber = page;
      }
      // Errors are caught inside the callback, so a failed request ends in a message and the busy
      // button's work still finishes normally.
      await withBusyButton(button, 'Salvando...', async () => {
        try {
          const reply =
            this.pageId === null
              ? await this.deps.api.createTemplateSVG(this.templateId, this.pageNumber, text)
              : await this.deps.api.updateTemplateSVG(this.templateId, this.pageId, this.pageNumber, text);
          // A refusal is turned into an error so that it shares the message path of a failed
          // request; the server's own words are preferred where there are any.
          if (reply?.status !== true) throw new Error(reply?.message || 'Erro ao salvar template');
          this.legacyPage = false;
          showAlert('Template salvo com sucesso!', 'success');
          const created = Number((reply.data as { id?: unknown } | null | undefined)?.id);
          // Only a whole id above 0 is taken over. A missing id becomes NaN and fails the test,
          // leaving both the page id and the address as they were.
          if (this.pageId === null && Number.isInteger(created) && created > 0) {
            this.pageId = created;
            // With svg_id in the address, reloading the screen opens the stored page, since start
            // reads the id from there.
            this.deps.replaceAddress(`editor-svg.html?template_id=${this.templateId}&svg_id=${created}`);
          }
        } catch (error) {
          showAlert(`Erro ao salvar template: ${(error as Error).message}`, 'danger');
        }
      });
    } finally {
      // Runs on the early returns above too, so a declined question or an oversized page does not
      // block the next save.
      this.saving = false;
    }
  }

  /**
   * Draws the layout as it stands on the canvas, unsaved changes included; nothing is stored. The
   * checks come before the dialog opens, so an empty page gives only a warning.
   */
  async showPreview(): Promise<void> {
    const layout = this.editor.toJSON();
    if (!layout) return void showAlert('Erro ao gerar dados do template.', 'danger');
    if (!layout.elements || layout.elements.length === 0)
      return void showAlert(
        'Nenhum elemento para visualizar. Adicione elementos ao canvas primeiro.',
        'warning',
      );
    const area = this.input<HTMLElement>('previewContent');
    // Replaces the previous drawing, so the dialog does not show an outdated page while the new
    // one is being rendered.
    area.replaceChildren(
      el(
        'div',
        { className: 'spinner-border text-primary', role: 'status' },
        el('span', { className: 'visually-hidden' }, 'Carregando...'),
      ),
    );
    this.modals?.preview.show();
    try {
      const markup = await this.deps.renderer.renderToSVG(layout, {});
      const drawing = pageDrawing(markup, 'preview-');
      // When pageDrawing gives nothing, the area is emptied, which also takes away the spinner.
      area.replaceChildren(...(drawing ? [drawing] : []));
    } catch (error) {
      // The console gets the whole error with its stack; the operator sees only the message, in
      // the dialog and as an alert.
      console.error(error);
      const message = `Erro ao gerar preview: ${(error as Error).message}`;
      area.replaceChildren(el('div', { className: 'alert alert-danger mb-0' }, message));
      showAlert(message, 'danger');
    }
  }
}
