// The earlier page designer: one page of a print template drawn on the object canvas and stored as SVG
// markup in one of the template's pages 1 to 5.
import { errorText } from '../../core/messages';
import { pageDrawing } from '../drawing';
import { type EditorDeps, EditorFrame, field, type PageCanvas, randomId } from '../editor-frame/frame';
import { notify } from '../editor-frame/notify';
import { pictureForPage } from '../editor-frame/pictures';
import { isAllowedPicture } from '../picture-address';
import { openablePage } from './page-pictures';
import { dataAddressFile, isLayoutPage } from './page-text';
import { renderSvgPanel } from './properties';
import { type EditorObject, SVGEditor } from './svg-editor';
import { LEGACY_EDITOR_TEXTS } from './texts';

/**
 * Hands itself to the frame as its PageCanvas, while the one SVGEditor does the drawing. A
 * selection on the canvas reaches showProperties through the editor's listener, and edits in the
 * panel go back to the editor's selected object.
 */
export class SvgEditorScreen implements PageCanvas {
  readonly editor = new SVGEditor('canvas');
  readonly shapes = this.editor;
  readonly frame: EditorFrame;

  /**
   * The field initialisers have already run here, so the frame receives a screen whose editor
   * exists; the canvas itself exists only after setUp.
   */
  constructor(deps: EditorDeps) {
    this.frame = new EditorFrame(this, LEGACY_EDITOR_TEXTS, deps);
  }

  start(search: string): Promise<void> {
    return this.frame.start(search);
  }

  /**
   * Before setUp there is no canvas, so the size falls back to the same 800 by 600 that setUp
   * creates.
   */
  get size() {
    const canvas = this.editor.canvas;
    return { width: canvas?.getWidth() ?? 800, height: canvas?.getHeight() ?? 600 };
  }

  get placeholders() {
    return this.editor.placeholders;
  }

  /**
   * Has to run before a page is read, opened or drawn on, because the editor throws until init has
   * made its canvas.
   */
  setUp(): void {
    this.editor.init(null, 800, 600, '#ffffff');
    this.editor.setOnSelectionChanged((object) => this.showProperties(object));
  }

  /**
   * Steps diagonally by 10 until no object's corner lies within 1 of the point on both axes, so
   * that new objects don't hide each other. With a corner at 350,250, asking for 350,250 gives
   * 360,260. Only corners count, so the new object may still overlap others.
   */
  spot(x: number, y: number): { x: number; y: number } {
    const corners = (this.editor.canvas?.getObjects() ?? []).map((o) => ({
      left: Number(o.left),
      top: Number(o.top),
    }));
    // the library puts a line's corner half its stroke before the asked point
    const taken = (at: { x: number; y: number }) =>
      corners.some((c) => Math.abs(c.left - at.x) <= 1 && Math.abs(c.top - at.y) <= 1);
    let at = { x, y };
    // The limit of 100 steps ends the search on a crowded page; the point reached then is used
    // even if it is taken.
    for (let i = 0; i < 100 && taken(at); i++) at = { x: at.x + 10, y: at.y + 10 };
    return at;
  }

  groupSelection(on: boolean): void {
    const canvas = this.editor.canvas;
    if (!canvas) return;
    canvas.selection = on;
    canvas.defaultCursor = 'default';
  }

  /**
   * Null draws the panel for no selection. Both callbacks act on whatever the editor holds as
   * selected when they are called, not on the object passed here.
   */
  private showProperties(object: EditorObject | null): void {
    renderSvgPanel(field<HTMLElement>('propertiesPanel'), object, {
      apply: (properties) => this.editor.updateSelectedObject(properties),
      remove: async () => {
        if (window.confirm('Tem certeza que deseja excluir este elemento?')) this.removeSelection();
      },
    });
  }

  pageText(): string {
    return this.editor.getSVG();
  }

  /**
   * False refuses a page of the other editor and leaves the canvas untouched. An empty page counts
   * as opened, with nothing imported. The notice about emptied pictures comes after the import, so
   * a failed import rejects without it.
   */
  async openPage(text: string): Promise<boolean> {
    if (isLayoutPage(text)) return false;
    if (!text) return true;
    const openable = await openablePage(text);
    await this.editor.importSVG(openable.markup);
    if (openable.emptied > 0)
      notify(
        openable.emptied === 1
          ? 'Uma imagem da página não pôde ser carregada (removida, inválida ou de endereço externo): o objeto ficou sem imagem.'
          : `${openable.emptied} imagens da página não puderam ser carregadas (removidas, inválidas ou de endereço externo): os objetos ficaram sem imagem.`,
        'warning',
        { lasting: true },
      );
    return true;
  }

  setCanvas(width: number, height: number, colour: string): void {
    this.editor.setCanvasSize(width, height);
    // The colour branch has no await, so the colour is already set when this call returns and the
    // promise can be dropped.
    void this.editor.setBackground('color', colour);
  }
  hasSelection(): boolean {
    return Boolean(this.editor.getSelectedObject());
  }
  removeSelection(): void {
    this.editor.removeSelectedObject();
    // Redraws the panel here rather than relying on a canvas event to empty it.
    this.showProperties(null);
  }
  duplicateSelection(): void {
    void this.editor.duplicateSelectedObject();
  }

  /** A picture address as the page will hold it: a data address is scaled to the page and encoded again. */
  private async pageAddress(address: string): Promise<string> {
    // These errors are caught by the two confirm methods, which turn them into a notification.
    if (!isAllowedPicture(address))
      throw new Error('a imagem precisa ser um endereço data: ou um arquivo do servidor configurado');
    if (!address.startsWith('data:')) return address;
    const file = dataAddressFile(address);
    if (!file) throw new Error('Erro ao ler arquivo');
    return pictureForPage(file, this.size.width, this.size.height);
  }

  /**
   * Has three outcomes: a chosen placeholder gives a grey box bound to it, an address alone gives
   * the picture, and neither gives an unbound grey box. A ticked box with an empty choice counts
   * as no placeholder.
   */
  async confirmImage(): Promise<void> {
    const address = field('imageUrl').value.trim();
    const key = field('imageUsePlaceholder').checked
      ? field<HTMLSelectElement>('imagePlaceholder').value
      : undefined;
    // A bound box goes without an id, since its placeholder identifies what belongs there.
    const id = key ? undefined : randomId('image');
    const { width, height } = this.size;
    this.frame.dialogs.image.hide();
    if (address && !key) {
      try {
        const at = this.spot(width / 2, height / 2);
        await this.editor.addImage(await this.pageAddress(address), at.x, at.y, { id });
      } catch (error) {
        notify(`Erro ao carregar imagem: ${errorText(error)}`, 'danger');
      }
      return;
    }
    // the grey box that marks where the photo or a code goes
    const at = this.spot(width / 2 - 50, height / 2 - 50);
    // On an empty 800 by 600 page the corner is 350,250, which puts the square around the centre;
    // a second box lands at 360,260.
    this.editor.addRect(at.x, at.y, 100, 100, {
      fill: '#f0f0f0',
      stroke: '#999',
      strokeWidth: 2,
      id,
      placeholder: key,
    });
  }

  async confirmBackground(): Promise<void> {
    if (field<HTMLSelectElement>('backgroundType').value === 'color') {
      await this.editor.setBackground('color', field('backgroundColor').value);
      this.frame.dialogs.background.hide();
      return;
    }
    const address = field('backgroundUrl').value.trim();
    // The dialog stays open here so the address can still be typed; with an address it closes
    // before the picture loads.
    if (!address) return notify('Por favor, digite a URL da imagem.', 'warning');
    this.frame.dialogs.background.hide();
    try {
      await this.editor.setBackground('image', await this.pageAddress(address));
    } catch (error) {
      notify(`Erro ao carregar imagem: ${errorText(error)}`, 'danger');
    }
  }

  showPreview(): void {
    // the page's own markup drawn as it stands, sanitised: nothing in it runs on the screen
    const drawing = pageDrawing(this.editor.getSVG(), 'preview-');
    // Replacing with an empty list clears the previous preview when the page yields no drawing.
    field<HTMLElement>('previewContent').replaceChildren(...(drawing ? [drawing] : []));
    this.frame.dialogs.preview.show();
  }
}
