// The earlier page designer: one page of a print template drawn on the object canvas and stored as SVG
// markup in one of the template's pages 1 to 5.
import { CHANNEL_MESSAGE_LIMIT, channelBytes } from '../../core/request-budget';
import { showFadingAlert as showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { focusFieldWhenShown, installDialogFocusReturn } from '../../shell/dialog-focus';
import { byId, el, withBusyButton } from '../../shell/dom';
import { installBackdropCleanup } from '../../shell/frame';
import { pageDrawing } from '../drawing';
import { showBackgroundPart, wireEditorDialogs } from '../editor/dialogs';
import { EditorDialog } from '../editor/editor-dialog';
import { MAX_PAGES, PageChoice } from '../editor/page-choice';
import { pictureForPage } from '../editor/pictures';
import { type EditorApi, pageTooLargeMessage, queryId } from '../editor/screen';
import { IMAGE_KEYS, PLACEHOLDER_LABELS } from '../layout';
import { isAllowedPicture } from '../picture-address';
import { openablePage } from './page-pictures';
import { renderSvgPanel } from './properties';
import { type EditorObject, SVGEditor } from './svg-editor';

/**
 * After the first save of a new page, savePage puts this name with template_id and svg_id into the
 * address, the same two parameters that start() reads.
 */
export const SVG_EDITOR_ADDRESS = 'editor-svg-legado.html';

/**
 * Joins the prefix, the time in milliseconds and up to nine base-36 digits. The slice starts at 2
 * to skip the leading "0." of the random number, and the random part keeps ids apart when two
 * objects are made in the same millisecond.
 */
const randomId = (prefix: string) => `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;

/**
 * Lets onKey leave Delete and Backspace to a field being edited. When nothing has the focus the
 * browser reports the body, which counts as not editing.
 */
function isEditableFocus(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return false;
  return active.isContentEditable || ['INPUT', 'SELECT', 'TEXTAREA'].includes(active.tagName);
}

/** Whether a stored page text is the layout editor's form (JSON) rather than SVG markup. */
export function isLayoutPage(text: string): boolean {
  // SVG markup starts with "<", so it is turned away here without being parsed.
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return false;
  try {
    // A text that starts with "{" and parses can only be an object, so in practice the parse
    // itself decides. Broken JSON gives false and is then handled as markup.
    return typeof JSON.parse(trimmed) === 'object';
  } catch {
    return false;
  }
}

/** A picture's data address as a file, so it can be scaled to the page like an uploaded one. */
export function dataAddressFile(address: string): File | null {
  // The groups are the picture type, the base64 mark and the content; the s flag lets the content
  // span lines. "data:image/png;base64,QUJD" gives image/png, the mark and QUJD, which decodes to
  // the bytes 65, 66, 67. An address with another parameter, such as ;charset=utf-8, does not
  // match and gives null.
  const match = /^data:(image\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(address);
  if (!match) return null;
  const type = match[1] ?? 'image/png';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    if (match[2]) {
      // atob returns one character per byte, so each character code is the byte itself.
      const text = atob(match[3].replace(/\s+/g, ''));
      bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    } else {
      // Without the base64 mark the content is percent-encoded text: it is decoded first and then
      // stored as UTF-8 bytes.
      bytes = new TextEncoder().encode(decodeURIComponent(match[3]));
    }
  } catch {
    // Invalid base64 or a malformed percent sequence throws above; the caller gets null, which
    // pageAddress turns into its own error message.
    return null;
  }
  return new File([bytes], 'imagem', { type });
}

/**
 * What the screen needs from outside: the server calls and the two ways of changing the address,
 * passed in so that the class itself never touches the browser's location.
 */
export interface SvgEditorScreenDeps {
  api: EditorApi;
  go: (address: string) => void;
  replaceAddress: (address: string) => void;
}

type DialogName = 'preview' | 'text' | 'image' | 'background';

/**
 * start() reads the ids from the address, sets up canvas and dialogs, wires the buttons and then
 * loads the stored page, if there is one. After that the canvas holds the content: the dialogs and
 * keys change it through the editor, and savePage and showPreview both read it back with getSVG().
 * The flags below decide whether a save may run.
 */
export class SvgEditorScreen {
  readonly editor = new SVGEditor('canvas');
  templateId = 0;
  /**
   * Null means the page is not stored yet. It decides in savePage between creating and updating,
   * and is filled in after the first successful creation.
   */
  pageId: number | null = null;
  /**
   * Stays 0 until a page has been loaded or the user has chosen a number for a new one.
   */
  pageNumber = 0;
  /**
   * True from the moment savePage passes its first checks until it ends, including the time its
   * questions are open, so a second press or a held Ctrl+S starts nothing.
   */
  private saving = false;
  /** Until the page's load has answered, a save would write the empty canvas over the stored page. */
  private loading = false;
  /** A page that could not be read must not be overwritten unseen. */
  private loadFailed = false;
  /** A page in the layout editor's form, which the first save replaces after asking. */
  private layoutPage = false;
  private pageChoice: PageChoice | null = null;
  private modals: Record<DialogName, EditorDialog> | null = null;

  constructor(private readonly deps: SvgEditorScreenDeps) {}

  /**
   * The type parameter is only a promise to the compiler; nothing checks at run time that the
   * element is of that kind. It defaults to an input field.
   */
  private input<T extends HTMLElement = HTMLInputElement>(id: string): T {
    return byId<T>(id) as T;
  }

  /** Where a new object goes: its usual spot, moved 10 px right and down past any object already there. */
  private spot(x: number, y: number): { x: number; y: number } {
    const corners = (this.editor.canvas?.getObjects() ?? []).map((o) => ({
      left: Number(o.left),
      top: Number(o.top),
    }));
    // the library puts a line's corner half its stroke before the asked point
    const taken = (at: { x: number; y: number }) =>
      corners.some((c) => Math.abs(c.left - at.x) <= 1 && Math.abs(c.top - at.y) <= 1);
    let at = { x, y };
    // On an 800 by 600 canvas a new square asks for 350, 250; if an object has its corner there,
    // the square goes to 360, 260, and so on. Only corners are compared, not sizes, so objects may
    // still overlap. After 100 moves the last place is used even if it is taken.
    for (let i = 0; i < 100 && taken(at); i++) at = { x: at.x + 10, y: at.y + 10 };
    return at;
  }

  /**
   * Until a canvas exists this gives 800 by 600, the same size initializeEditor starts with.
   */
  private get canvasSize() {
    const canvas = this.editor.canvas;
    return { width: canvas?.getWidth() ?? 800, height: canvas?.getHeight() ?? 600 };
  }

  async start(search: string): Promise<void> {
    const params = new URLSearchParams(search);
    const templateId = queryId(params, 'template_id');
    // Without a template there is nothing to edit or save to, so the method ends before any
    // canvas, button or key listener is set up.
    if (templateId === null) {
      showAlert('Template ID não fornecido', 'danger');
      setTimeout(() => this.deps.go('templates-impressao.html'), 2000);
      return;
    }
    this.templateId = templateId;
    this.pageId = queryId(params, 'svg_id');
    this.initializeEditor();
    this.wireButtons();
    // Buttons and keys already work while the page is being fetched, so the loading flag, not the
    // order of calls, is what holds back an early save.
    if (this.pageId !== null) await this.loadPage();
  }

  private initializeEditor(): void {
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
    // The list is requested through a function, so the template id is read when the choice needs
    // it.
    this.pageChoice = new PageChoice(
      () => this.deps.api.listTemplateSVGs(this.templateId),
      (message) => showAlert(message, 'warning'),
    );
    this.editor.init(null, 800, 600, '#ffffff');
    this.editor.setOnSelectionChanged((object) => this.showProperties(object));
    // however an add dialog closes, the canvas takes group selections again
    for (const id of ['textModal', 'imageModal', 'backgroundModal'])
      this.input<HTMLElement>(id).addEventListener('hidden.bs.modal', () => this.groupSelection(true));
    // The option's value is the bare placeholder, which confirmText reads back as the key; the
    // label is only for display.
    const select = this.input<HTMLSelectElement>('textPlaceholder');
    for (const { value, label } of this.editor.placeholders)
      select.append(el('option', { value }, `${value} - ${label}`));
    this.input<HTMLElement>('placeholderList').replaceChildren(
      ...PLACEHOLDER_LABELS.map(({ key }) =>
        el('li', {}, el('code', {}, key), IMAGE_KEYS.includes(key) ? ' (imagem)' : ''),
      ),
    );
    // The listener sits on the document and is not removed again, so start() is to run once per
    // page; a second run would handle each key press twice.
    document.addEventListener('keydown', (event) => this.onKey(event));
  }

  /**
   * Each add dialog switches group selection off before it opens, and its hidden event switches it
   * on again. The preview dialog never switches it off and so needs no such listener.
   */
  private groupSelection(on: boolean): void {
    const canvas = this.editor.canvas;
    if (!canvas) return;
    canvas.selection = on;
    canvas.defaultCursor = 'default';
  }

  private showProperties(object: EditorObject | null): void {
    renderSvgPanel(this.input<HTMLElement>('propertiesPanel'), object, {
      // The change goes to whatever is selected on the canvas at that moment, not to the object
      // this panel was drawn for.
      apply: (properties) => this.editor.updateSelectedObject(properties),
      remove: async () => {
        if (window.confirm('Tem certeza que deseja excluir este elemento?')) {
          this.editor.removeSelectedObject();
          this.showProperties(null);
        }
      },
    });
  }

  private onKey(event: KeyboardEvent): void {
    // With nothing selected, both keys fall through and keep their normal effect.
    if ((event.key === 'Delete' || event.key === 'Backspace') && this.editor.getSelectedObject()) {
      // the keys edit the field that has the focus; only elsewhere do they delete the object
      if (isEditableFocus() || document.querySelector('.modal.show, #confirmDialog')) return;
      event.preventDefault();
      this.editor.removeSelectedObject();
      this.showProperties(null);
      return;
    }
    // preventDefault keeps the browser's own Ctrl+D from running as well. The comparison is with a
    // lower-case letter, so Ctrl+Shift+D does not match.
    if (event.ctrlKey && event.key === 'd') {
      event.preventDefault();
      void this.editor.duplicateSelectedObject();
      return;
    }
    if (event.ctrlKey && event.key === 's') {
      event.preventDefault();
      void this.savePage();
    }
  }

  private wireButtons(): void {
    // The result of a handler is thrown away, so an asynchronous one has to show its own errors;
    // nothing here would catch them.
    const on = (id: string, handler: () => unknown) =>
      this.input<HTMLElement>(id).addEventListener('click', () => void handler());
    on('btnApplyCanvas', () => this.applyCanvasProperties());
    on('btnAddText', () => {
      // The dialog's fields stay in the document between uses, so the previous entry is cleared
      // before it is shown.
      this.input('textContent').value = '';
      this.input('textUsePlaceholder').checked = false;
      this.input('textPlaceholderGroup').classList.add('d-none');
      this.groupSelection(false);
      this.modals?.text.show();
    });
    on('btnAddImage', () => {
      this.input('imageUrl').value = '';
      this.input('imageUsePlaceholder').checked = false;
      this.input('imagePlaceholderGroup').classList.add('d-none');
      this.groupSelection(false);
      this.modals?.image.show();
    });
    on('btnAddRect', () => {
      const { width, height } = this.canvasSize;
      // Half of the 100 px side is taken off, so the square sits in the middle: on 800 by 600 its
      // corner is 350, 250.
      const { x, y } = this.spot(width / 2 - 50, height / 2 - 50);
      this.editor.addRect(x, y, 100, 100);
    });
    on('btnAddCircle', () => {
      const { width, height } = this.canvasSize;
      const { x, y } = this.spot(width / 2, height / 2);
      this.editor.addCircle(x, y, 50);
    });
    on('btnAddLine', () => {
      const { width, height } = this.canvasSize;
      const { x, y } = this.spot(width / 2 - 50, height / 2);
      this.editor.addLine(x, y, x + 100, y);
    });
    on('btnBackground', () => {
      this.input<HTMLSelectElement>('backgroundType').value = 'color';
      // Setting a select's value from code fires no change event, so the matching part of the
      // dialog has to be shown by hand.
      showBackgroundPart('color');
      this.groupSelection(false);
      this.modals?.background.show();
    });
    wireEditorDialogs((address) => this.deps.go(address));
    on('btnConfirmText', () => this.confirmText());
    on('btnConfirmImage', () => this.confirmImage());
    on('btnConfirmBackground', () => this.confirmBackground());
    on('btnSalvar', () => this.savePage());
    on('btnPreview', () => this.showPreview());
  }

  applyCanvasProperties(): void {
    const whole = (id: string, fallback: number) => {
      const n = Number.parseInt(this.input(id).value, 10);
      // Empty or non-numeric text gives NaN and takes the fallback, as does 0. "640.9" is read as
      // 640.
      return Number.isFinite(n) && n !== 0 ? n : fallback;
    };
    this.editor.setCanvasSize(whole('canvasWidth', 800), whole('canvasHeight', 600));
    void this.editor.setBackground('color', this.input('canvasColor').value || '#ffffff');
    showAlert('Propriedades do canvas aplicadas!', 'success');
  }

  /** A picture address as the page will hold it: a data address is scaled to the page and encoded again. */
  private async pageAddress(address: string): Promise<string> {
    // No server is passed, so the configured one applies. The check comes first, so an outside
    // address is refused before the editor is asked to load it.
    if (!isAllowedPicture(address))
      throw new Error('a imagem precisa ser um endereço data: ou um arquivo do servidor configurado');
    // An allowed address that is not data: is kept as a link, neither scaled nor embedded.
    if (!address.startsWith('data:')) return address;
    const file = dataAddressFile(address);
    if (!file) throw new Error('Erro ao ler arquivo');
    const { width, height } = this.canvasSize;
    return pictureForPage(file, width, height);
  }

  private confirmText(): void {
    const text = this.input('textContent').value.trim();
    // Both early returns leave the dialog open with its contents, because it is hidden only after
    // the text has been added.
    if (!text) return void window.alert('Por favor, digite um texto.');
    let key: string | undefined;
    if (this.input('textUsePlaceholder').checked) {
      key = this.input<HTMLSelectElement>('textPlaceholder').value;
      if (!key) return void window.alert('Por favor, selecione um placeholder.');
    }
    const { width, height } = this.canvasSize;
    const at = this.spot(width / 2, height / 2);
    // An object carries either a placeholder key or a random id, never both.
    this.editor.addText(text, at.x, at.y, {
      id: key ? undefined : randomId('text'),
      placeholder: key,
    });
    this.modals?.text.hide();
  }

  private async confirmImage(): Promise<void> {
    const address = this.input('imageUrl').value.trim();
    // An empty choice in the list counts as no placeholder, because the later tests only ask
    // whether the key is filled.
    const key = this.input('imageUsePlaceholder').checked
      ? this.input<HTMLSelectElement>('imagePlaceholder').value
      : undefined;
    const id = key ? undefined : randomId('image');
    const { width, height } = this.canvasSize;
    this.modals?.image.hide();
    // A placeholder wins over a typed address, which is then ignored. With neither, the grey box
    // below is still added, under a random id.
    if (address && !key) {
      try {
        const at = this.spot(width / 2, height / 2);
        await this.editor.addImage(await this.pageAddress(address), at.x, at.y, { id });
      } catch (error) {
        showAlert(`Erro ao carregar imagem: ${(error as Error).message}`, 'danger');
      }
      return;
    }
    // the grey box that marks where the photo or a code goes
    const at = this.spot(width / 2 - 50, height / 2 - 50);
    this.editor.addRect(at.x, at.y, 100, 100, {
      fill: '#f0f0f0',
      stroke: '#999',
      strokeWidth: 2,
      id,
      placeholder: key,
    });
  }

  private async confirmBackground(): Promise<void> {
    if (this.input<HTMLSelectElement>('backgroundType').value === 'color') {
      await this.editor.setBackground('color', this.input('backgroundColor').value);
      this.modals?.background.hide();
      return;
    }
    const address = this.input('backgroundUrl').value.trim();
    // The dialog stays open here so an address can be typed; it is hidden only once there is
    // something to load.
    if (!address) return void showAlert('Por favor, digite a URL da imagem.', 'warning');
    this.modals?.background.hide();
    try {
      await this.editor.setBackground('image', await this.pageAddress(address));
    } catch (error) {
      showAlert(`Erro ao carregar imagem: ${(error as Error).message}`, 'danger');
    }
  }

  async loadPage(): Promise<void> {
    const pageId = this.pageId;
    if (pageId === null) return;
    const save = this.input<HTMLButtonElement>('btnSalvar');
    // Set before the first wait. Disabling the button stops clicks only, while Ctrl+S calls
    // savePage directly and is stopped by this flag.
    this.loading = true;
    save.disabled = true;
    try {
      const reply = await this.deps.api.getTemplateSVG(this.templateId, pageId);
      if (reply?.status !== true || !reply.data) throw new Error(reply?.message || 'Erro ao carregar SVG');
      const record = reply.data;
      // A missing or unreadable number becomes page 1; "3" becomes 3.
      this.pageNumber = Number(record.page) || 1;
      const text = typeof record.svg === 'string' ? record.svg : '';
      if (isLayoutPage(text)) {
        this.layoutPage = true;
        showAlert(
          'Esta página foi feita no editor de layout, que este editor não abre: o editor começa vazio. Ao salvar, o conteúdo da página será substituído.',
          'warning',
          0,
        );
      } else if (text) {
        // The canvas gets the prepared markup, not the stored text. The count of emptied pictures
        // is reported after the import, so a failed import shows only its own error.
        const openable = await openablePage(text);
        await this.editor.importSVG(openable.markup);
        if (openable.emptied > 0)
          showAlert(
            openable.emptied === 1
              ? 'Uma imagem da página não pôde ser carregada (removida, inválida ou de endereço externo): o objeto ficou sem imagem.'
              : `${openable.emptied} imagens da página não puderam ser carregadas (removidas, inválidas ou de endereço externo): os objetos ficaram sem imagem.`,
            'warning',
            0,
          );
      }
      // Reached only when reading and importing both succeeded, so a later successful loadPage
      // also lifts the block left by a failed one.
      this.loadFailed = false;
      save.disabled = false;
    } catch (error) {
      // a page that could not be read is never overwritten unseen
      this.loadFailed = true;
      save.disabled = true;
      showAlert(`Erro ao carregar SVG: ${(error as Error).message || 'Erro ao carregar SVG'}`, 'danger', 0);
    } finally {
      // Cleared on success and failure alike; after a failure it is loadFailed that goes on
      // refusing saves.
      this.loading = false;
    }
  }

  /**
   * The checks run from cheap to costly for the user: first the flags, then the size of the
   * message, then the question about replacing a layout page, then the page number, and only then
   * the request. A page too large to send therefore never leads to a question.
   */
  async savePage(): Promise<void> {
    // one press makes one page: nothing while a save runs or its page number is being chosen
    if (this.saving || this.pageChoice?.open) return;
    if (this.loading) {
      showAlert('A página ainda está sendo carregada; aguarde para salvar.', 'warning');
      return;
    }
    if (this.loadFailed) {
      showAlert(
        'A página não foi carregada; recarregue a tela antes de salvar para não substituí-la sem vê-la.',
        'warning',
      );
      return;
    }
    const button = this.input<HTMLButtonElement>('btnSalvar');
    this.saving = true;
    try {
      const markup = this.editor.getSVG();
      const path =
        this.pageId === null
          ? `/template/${this.templateId}/svg`
          : `/template/${this.templateId}/svg/${this.pageId}`;
      // the same bound on both transports, so a page behaves alike wherever it is opened
      const bytes = channelBytes(this.pageId === null ? 'POST' : 'PUT', path, {
        page: MAX_PAGES,
        svg: markup,
      });
      // A new page has no number yet at this point, so the highest one was measured in its place;
      // the numbers 1 to 5 are all one digit, so the size comes out the same.
      if (bytes > CHANNEL_MESSAGE_LIMIT) {
        showAlert(pageTooLargeMessage(bytes), 'danger', 0);
        return;
      }
      if (this.layoutPage) {
        const replace = await confirmAction(
          'Esta página foi feita no editor de layout e será substituída pelo que está neste editor. Deseja continuar?',
          { confirmLabel: 'Substituir', confirmVariant: 'warning' },
        );
        // Declining sends nothing and leaves layoutPage set, so the next save asks again.
        if (!replace) return;
      }
      if (this.pageId === null) {
        const page = await this.pageChoice?.choose();
        // No number means the choice was given up; the page stays unsaved and pageNumber keeps its
        // value.
        if (page === null || page === undefined) return;
        this.pageNumber = page;
      }
      await withBusyButton(button, 'Salvando...', async () => {
        try {
          const reply =
            this.pageId === null
              ? await this.deps.api.createTemplateSVG(this.templateId, this.pageNumber, markup)
              : await this.deps.api.updateTemplateSVG(
                  this.templateId,
                  this.pageId,
                  // pages are numbered 1 to 5: one read without a number is page 1
                  this.pageNumber || 1,
                  markup,
                );
          if (reply?.status !== true) throw new Error(reply?.message || 'Erro ao salvar SVG');
          // The stored page now holds SVG markup, so later saves need no question. A failed save
          // throws before this and keeps the flag.
          this.layoutPage = false;
          showAlert('SVG salvo com sucesso!', 'success');
          const created = Number((reply.data as { id?: unknown } | null | undefined)?.id);
          // Only a positive whole id is accepted: a missing one becomes NaN and null becomes 0,
          // and both are passed over. Once pageId is set, the next save updates this page instead
          // of creating another.
          if (this.pageId === null && Number.isInteger(created) && created > 0) {
            this.pageId = created;
            this.deps.replaceAddress(
              `${SVG_EDITOR_ADDRESS}?template_id=${this.templateId}&svg_id=${created}`,
            );
          }
        } catch (error) {
          // Caught inside the callback, so a failed request ends as a message and the drawing
          // stays on the canvas for another try.
          showAlert(`Erro ao salvar SVG: ${(error as Error).message}`, 'danger');
        }
      });
    } finally {
      // Also runs after each early return above, such as a declined question, so saving is
      // possible again.
      this.saving = false;
    }
  }

  showPreview(): void {
    // the page's own markup drawn as it stands, sanitised: nothing in it runs on the screen
    const drawing = pageDrawing(this.editor.getSVG(), 'preview-');
    // When no drawing comes back the area is emptied, so an earlier preview is not left showing.
    this.input<HTMLElement>('previewContent').replaceChildren(...(drawing ? [drawing] : []));
    this.modals?.preview.show();
  }
}
