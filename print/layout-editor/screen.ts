// The layout editor screen: one page of a print template designed on the canvas, previewed with the
// page renderer and saved, as layout JSON, as one of the template's pages 1 to 5.
import { errorText } from '../../core/messages';
import { el } from '../../shell/dom';
import type { CanvasRenderer } from '../canvas-renderer';
import { pageDrawing } from '../drawing';
import { type EditorDeps, EditorFrame, field, type PageCanvas, randomId } from '../editor-frame/frame';
import { notify } from '../editor-frame/notify';
import { pictureForPage, SAMPLE_PICTURES } from '../editor-frame/pictures';
import type { TemplateLayout } from '../layout';
import { isAllowedPicture } from '../picture-address';
import { HTMLEditor } from './html-editor';
import { PropertiesPanel } from './properties-panel';
import { LAYOUT_EDITOR_TEXTS } from './texts';

/** How many of a layout's pictures (background included) name an address the page may not load. */
function outsidePictures(layout: TemplateLayout): number {
  // The layout comes from parsed JSON and may have any shape, hence the checks for a missing list,
  // a null element and an address that isn't text. A background and two images with outside
  // addresses count as 3, and repeats are counted each time.
  const addresses = [
    layout.backgroundImage,
    ...(Array.isArray(layout.elements) ? layout.elements.map((e) => (e?.type === 'image' ? e.src : '')) : []),
  ];
  return addresses.filter((a) => typeof a === 'string' && a.trim() !== '' && !isAllowedPicture(a)).length;
}

export interface EditorScreenDeps extends EditorDeps {
  renderer: CanvasRenderer;
}

/**
 * Joins the generic editor frame to the HTML canvas. The frame gets this object as its page
 * canvas, while the screen supplies the panel, the picture buttons and the dialogs' confirm steps.
 * The editor is the one owner of page state: size, selection and layout are read from it whenever
 * needed.
 */
export class EditorScreen implements PageCanvas {
  readonly editor = new HTMLEditor('editorContainer');
  /**
   * The same object as `editor`, not a copy. It has to stay below that field, because initialisers
   * run in order.
   */
  readonly shapes = this.editor;
  readonly frame: EditorFrame;
  private panel: PropertiesPanel | null = null;

  constructor(private readonly deps: EditorScreenDeps) {
    // By now the field initialisers have run, so the frame receives a screen that already has its
    // editor.
    this.frame = new EditorFrame(this, LAYOUT_EDITOR_TEXTS, deps);
  }

  start(search: string): Promise<void> {
    return this.frame.start(search);
  }

  get size() {
    return { width: this.editor.width, height: this.editor.height };
  }

  get placeholders() {
    return this.editor.placeholders;
  }

  /**
   * The canvas is initialised before the panel and the callbacks are attached to it. The 800 by
   * 600 white page is only the starting state; `openPage` and `setCanvas` change it later.
   */
  setUp(): void {
    this.editor.init(null, 800, 600, '#ffffff');
    this.panel = new PropertiesPanel(field<HTMLElement>('propertiesPanel'), this.editor, {
      confirm: async (question) => window.confirm(question),
      notify: (message) => notify(message, 'box'),
      // Width and height are read when a file is chosen, so the picture is prepared for the canvas
      // as it is then, not as it was at set-up.
      readImage: (file) => pictureForPage(file, this.editor.width, this.editor.height),
    });
    this.editor.setOnSelectionChanged((element) => this.panel?.updatePropertiesPanel(element));
    for (const [id, key] of [
      ['btnAddPhoto', 'photo'],
      ['btnAddQr', 'qrcode'],
      ['btnAddBarcode', 'barcode'],
    ] as const)
      field<HTMLElement>(id).addEventListener('click', () => this.addFixedPicture(key));
  }

  /** The photo and codes stand at fixed places; marked before the selection reaches the panel, so it shows them fixed at once. */
  private addFixedPicture(key: 'photo' | 'qrcode' | 'barcode'): void {
    // Centres a box of 100 by 100: on an 800 by 600 canvas it starts at 350, 250.
    const { x, y } = this.spot(this.editor.width / 2 - 50, this.editor.height / 2 - 50);
    const selected = this.editor.onSelectionChanged;
    this.editor.setOnSelectionChanged(null);
    const node = this.editor.addImage(SAMPLE_PICTURES[key], x, y, 100, 100, { placeholder: key });
    node.setAttribute('data-placeholder-fixed', 'true');
    // Must be restored before `selectElement`, which is the call that lets the panel draw the new
    // picture; otherwise the panel would keep showing the previous selection.
    this.editor.setOnSelectionChanged(selected);
    this.editor.selectElement(node);
  }

  /**
   * Moves a new element off the exact corner of an existing one so that it doesn't hide it. With
   * one at 350, 250 the next goes to 360, 260. Only identical corners count, not overlaps, and
   * after 100 steps the position is used even if taken.
   */
  spot(x: number, y: number): { x: number; y: number } {
    const taken = new Set(
      Array.from(this.editor.container?.querySelectorAll<HTMLElement>('.editor-element') ?? []).map(
        (node) => `${Number.parseFloat(node.style.left)},${Number.parseFloat(node.style.top)}`,
      ),
    );
    let at = { x, y };
    for (let i = 0; i < 100 && taken.has(`${at.x},${at.y}`); i++) at = { x: at.x + 10, y: at.y + 10 };
    return at;
  }

  pageText(): string {
    return JSON.stringify(this.editor.toJSON());
  }

  async openPage(text: string): Promise<boolean> {
    let layout: TemplateLayout | null = null;
    try {
      // Empty text is read as an empty layout, so a page without content opens instead of failing.
      layout = JSON.parse(text ? text : '{}');
    } catch {
      layout = null;
    }
    // Valid JSON can still be null or a number. Returning false before `loadFromJSON` leaves the
    // canvas as it was.
    if (!layout || typeof layout !== 'object') return false;
    this.editor.loadFromJSON(layout);
    // Counted after loading and only reported: outside pictures don't stop the page from opening.
    const outside = outsidePictures(layout);
    if (outside > 0)
      notify(
        outside === 1
          ? 'Uma imagem da página vem de um endereço externo e não é carregada; ao salvar, o endereço é mantido.'
          : `${outside} imagens da página vêm de endereços externos e não são carregadas; ao salvar, os endereços são mantidos.`,
        'warning',
        { lasting: true },
      );
    return true;
  }

  setCanvas(width: number, height: number, colour: string): void {
    this.editor.setCanvasSize(width, height);
    this.editor.setBackground('color', colour);
  }
  hasSelection(): boolean {
    return Boolean(this.editor.selectedElement);
  }
  removeSelection(): void {
    this.editor.removeSelectedElement();
  }

  /**
   * A ticked placeholder wins over a chosen file, and a file over a typed address. Each refusal
   * returns before the last line, so the dialog stays open with the operator's input.
   */
  async confirmImage(): Promise<void> {
    let address = field('imageUrl').value.trim();
    const ticked = field('imageUsePlaceholder').checked;
    const key = ticked ? field<HTMLSelectElement>('imagePlaceholder').value : undefined;
    const file = field('imageFile').files?.[0];
    if (file && !ticked) {
      if (!file.type.startsWith('image/')) return notify('Por favor, selecione um arquivo de imagem.', 'box');
      try {
        address = await pictureForPage(file, this.editor.width, this.editor.height);
      } catch (error) {
        return notify(`Erro ao converter imagem: ${errorText(error)}`, 'box');
      }
    }
    // Worked out after the file has been read, so elements added during the wait are taken into
    // account.
    const { x, y } = this.spot(this.editor.width / 2 - 50, this.editor.height / 2 - 50);
    if (ticked) this.editor.addImage(SAMPLE_PICTURES.placeholder, x, y, 100, 100, { placeholder: key });
    else if (address) {
      this.editor.addImage(address, x, y, 100, 100, { id: randomId('image') });
      // The element is added either way: an address the page may not load brings a warning, not a
      // refusal, and the dialog still closes.
      if (!isAllowedPicture(address))
        notify(
          'Imagens só podem vir de um arquivo enviado ou do servidor configurado: este endereço não será carregado.',
          'warning',
        );
    } else return notify('Por favor, forneça uma URL ou selecione um arquivo de imagem.', 'box');
    this.frame.dialogs.image.hide();
  }

  /**
   * As with the image dialog, a missing or wrong file or a failed conversion returns early,
   * leaving both the old background and the dialog in place.
   */
  async confirmBackground(): Promise<void> {
    if (field<HTMLSelectElement>('backgroundType').value === 'color') {
      this.editor.setBackground('color', field('backgroundColor').value);
    } else {
      const file = field('backgroundFile').files?.[0];
      if (!file) return notify('Por favor, selecione uma imagem.', 'warning');
      if (!file.type.startsWith('image/'))
        return notify('Por favor, selecione um arquivo de imagem válido.', 'warning');
      try {
        this.editor.setBackground('image', await pictureForPage(file, this.editor.width, this.editor.height));
      } catch (error) {
        return notify(`Erro ao converter imagem: ${errorText(error)}`, 'danger');
      }
    }
    this.frame.dialogs.background.hide();
  }

  async showPreview(): Promise<void> {
    // The preview draws this snapshot, so changes made on the canvas while it renders don't appear
    // in it.
    const layout = this.editor.toJSON();
    if (!layout) return notify('Erro ao gerar dados do template.', 'danger');
    if (!layout.elements || layout.elements.length === 0)
      return notify('Nenhum elemento para visualizar. Adicione elementos ao canvas primeiro.', 'warning');
    const area = field<HTMLElement>('previewContent');
    const spinner = el('div', { className: 'spinner-border text-primary', role: 'status' });
    spinner.append(el('span', { className: 'visually-hidden' }, 'Carregando...'));
    // Replaces the previous preview before the dialog opens, so an old drawing isn't shown while
    // the new one is made.
    area.replaceChildren(spinner);
    this.frame.dialogs.preview.show();
    try {
      const drawing = pageDrawing(await this.deps.renderer.renderToSVG(layout, {}), 'preview-');
      // When no drawing comes back the area is emptied, which also takes the spinner away.
      area.replaceChildren(...(drawing ? [drawing] : []));
    } catch (error) {
      console.error(error);
      const message = `Erro ao gerar preview: ${errorText(error)}`;
      // The error takes the spinner's place in the open dialog; otherwise it would look as if it
      // were still loading.
      area.replaceChildren(el('div', { className: 'alert alert-danger mb-0' }, message));
      notify(message, 'danger');
    }
  }
}
