// The frame both credential page editors stand on: start-up from the address, the four dialogs, the
// buttons and keys they share, and the load and save of one page of a print template. Each editor
// gives its canvas (its own page form, texts and add dialogs) through `PageCanvas`.
import type { ApiReply, Id, TemplateSVG } from '../../core/types';
import { focusFieldWhenShown, installDialogFocusReturn } from '../../shell/dialog-focus';
import { byId, el } from '../../shell/dom';
import { installBackdropCleanup } from '../../shell/frame';
import { IMAGE_KEYS, PLACEHOLDER_LABELS } from '../layout';
import { showBackgroundPart, wireEditorDialogs } from './dialogs';
import { EditorDialog } from './editor-dialog';
import { notify } from './notify';
import { PageChoice } from './page-choice';
import { PageStore } from './page-store';

export interface EditorApi {
  getTemplateSVG(templateId: Id, svgId: Id): Promise<ApiReply<TemplateSVG>>;
  listTemplateSVGs(templateId: Id): Promise<ApiReply<TemplateSVG[]>>;
  createTemplateSVG(templateId: Id, page: number, svg?: string): Promise<ApiReply<{ id: number }>>;
  updateTemplateSVG(templateId: Id, svgId: Id, page?: number | null, svg?: string | null): Promise<ApiReply>;
}

export interface EditorDeps {
  api: EditorApi;
  go: (address: string) => void;
  replaceAddress: (address: string) => void;
}

/** The words and address that tell one editor's pages from the other's. */
export interface EditorTexts {
  /** The document the screen writes into the address after the first save of a new page. */
  address: string;
  saved: string;
  /** The message of a refused save without one of its own, and the start of every save failure. */
  saveError: string;
  /** Likewise for a load. */
  loadError: string;
  /** On opening a page in the other editor's form, and before the first save replaces it. */
  otherForm: { warning: string; question: string };
}

export interface AddOptions {
  id?: string;
  placeholder?: string;
}

export interface Shapes {
  addText(text: string, x: number, y: number, options: AddOptions): unknown;
  addRect(x: number, y: number, width: number, height: number): unknown;
  addCircle(x: number, y: number, radius: number): unknown;
  addLine(x1: number, y1: number, x2: number, y2: number): unknown;
}

export interface PageCanvas {
  readonly size: { width: number; height: number };
  readonly placeholders: ReadonlyArray<{ value: string; label: string }>;
  /** Where a new element goes: its usual spot, moved 10 px right and down past any element already there. */
  spot(x: number, y: number): { x: number; y: number };
  /** The page as it is stored, in this editor's form. */
  pageText(): string;
  /** Puts a stored page on the canvas; false when it is in the other editor's form and the canvas stays empty. */
  openPage(text: string): Promise<boolean>;
  /** The editor itself, for what both editors add alike. */
  readonly shapes: Shapes;
  setCanvas(width: number, height: number, colour: string): void;
  hasSelection(): boolean;
  removeSelection(): void;
  duplicateSelection?(): void;
  /** Told when an add dialog opens (false) and once it has closed, however it closed (true). */
  groupSelection?(on: boolean): void;
  /** The editor's own buttons and set-up, once the dialogs are made and before the page loads. */
  setUp?(): void;
  confirmImage(): Promise<void>;
  confirmBackground(): Promise<void>;
  showPreview(): unknown;
}

export type DialogName = 'preview' | 'text' | 'image' | 'background';

/** The query's whole number, or null when it is absent, empty or no number. */
export function queryId(params: URLSearchParams, key: string): number | null {
  const text = params.get(key);
  if (text === null || text.trim() === '') return null;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const randomId = (prefix: string) =>
  `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;

export function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return byId<T>(id) as T;
}

function isEditableFocus(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return false;
  return active.isContentEditable || ['INPUT', 'SELECT', 'TEXTAREA'].includes(active.tagName);
}

export class EditorFrame {
  readonly store: PageStore;
  private modals: Record<DialogName, EditorDialog> | null = null;

  constructor(
    private readonly canvas: PageCanvas,
    texts: EditorTexts,
    private readonly deps: EditorDeps,
  ) {
    this.store = new PageStore(canvas, texts, deps);
  }

  get dialogs(): Record<DialogName, EditorDialog> {
    if (!this.modals) throw new Error('editor not started');
    return this.modals;
  }

  async start(search: string): Promise<void> {
    const params = new URLSearchParams(search);
    const templateId = queryId(params, 'template_id');
    if (templateId === null) {
      notify('Template ID não fornecido', 'danger');
      setTimeout(() => this.deps.go('templates-impressao.html'), 2000);
      return;
    }
    this.store.templateId = templateId;
    this.store.pageId = queryId(params, 'svg_id');
    this.makeDialogs();
    this.canvas.setUp?.();
    this.fillPlaceholders();
    document.addEventListener('keydown', (event) => this.onKey(event));
    this.wireButtons();
    await this.store.load();
  }

  private makeDialogs(): void {
    // a dialog reopened while it still closed can leave its backdrop over the page
    installBackdropCleanup();
    const modal = (id: string) => new EditorDialog(field<HTMLElement>(id));
    this.modals = {
      preview: modal('previewModal'),
      text: modal('textModal'),
      image: modal('imageModal'),
      background: modal('backgroundModal'),
    };
    installDialogFocusReturn();
    focusFieldWhenShown(field<HTMLElement>('textModal'), field('textContent'));
    focusFieldWhenShown(field<HTMLElement>('imageModal'), field('imageUrl'));
    this.store.pageChoice = new PageChoice(() => this.deps.api.listTemplateSVGs(this.store.templateId));
    const grouping = this.canvas.groupSelection?.bind(this.canvas);
    if (grouping)
      for (const id of ['textModal', 'imageModal', 'backgroundModal'])
        field<HTMLElement>(id).addEventListener('hidden.bs.modal', () => grouping(true));
  }

  private fillPlaceholders(): void {
    const select = field<HTMLSelectElement>('textPlaceholder');
    for (const { value, label } of this.canvas.placeholders)
      select.append(el('option', { value }, `${value} - ${label}`));
    field<HTMLElement>('placeholderList').replaceChildren(
      ...PLACEHOLDER_LABELS.map(({ key }) =>
        el('li', {}, el('code', {}, key), IMAGE_KEYS.includes(key) ? ' (imagem)' : ''),
      ),
    );
  }

  private onKey(event: KeyboardEvent): void {
    if ((event.key === 'Delete' || event.key === 'Backspace') && this.canvas.hasSelection()) {
      // the keys edit the field that has the focus; only elsewhere do they delete the element
      if (isEditableFocus() || document.querySelector('.modal.show, #confirmDialog')) return;
      event.preventDefault();
      this.canvas.removeSelection();
      return;
    }
    if (event.ctrlKey && event.key === 'd' && this.canvas.duplicateSelection) {
      event.preventDefault();
      this.canvas.duplicateSelection();
      return;
    }
    if (event.ctrlKey && event.key === 's') {
      event.preventDefault();
      void this.store.save();
    }
  }

  /** The add dialogs open with their fields emptied and the canvas's group selection off. */
  private openAdd(name: 'text' | 'image' | 'background'): void {
    if (name === 'text') {
      field('textContent').value = '';
      field('textUsePlaceholder').checked = false;
      field('textPlaceholderGroup').classList.add('d-none');
    } else if (name === 'image') {
      field('imageUrl').value = '';
      const file = byId<HTMLInputElement>('imageFile');
      if (file) file.value = '';
      field('imageUsePlaceholder').checked = false;
      field('imagePlaceholderGroup').classList.add('d-none');
    } else {
      field<HTMLSelectElement>('backgroundType').value = 'color';
      showBackgroundPart('color');
    }
    this.canvas.groupSelection?.(false);
    this.dialogs[name].show();
  }

  private wireButtons(): void {
    const on = (id: string, handler: () => unknown) =>
      field<HTMLElement>(id).addEventListener('click', () => void handler());
    const canvas = this.canvas;
    const centre = () => ({ x: canvas.size.width / 2, y: canvas.size.height / 2 });
    on('btnApplyCanvas', () => this.applyCanvasProperties());
    on('btnAddText', () => this.openAdd('text'));
    on('btnAddImage', () => this.openAdd('image'));
    on('btnBackground', () => this.openAdd('background'));
    on('btnAddRect', () => {
      const { x, y } = canvas.spot(centre().x - 50, centre().y - 50);
      canvas.shapes.addRect(x, y, 100, 100);
    });
    on('btnAddCircle', () => {
      const { x, y } = canvas.spot(centre().x, centre().y);
      canvas.shapes.addCircle(x, y, 50);
    });
    on('btnAddLine', () => {
      const { x, y } = canvas.spot(centre().x - 50, centre().y);
      canvas.shapes.addLine(x, y, x + 100, y);
    });
    wireEditorDialogs((address) => this.deps.go(address));
    on('btnConfirmText', () => this.confirmText());
    on('btnConfirmImage', () => canvas.confirmImage());
    on('btnConfirmBackground', () => canvas.confirmBackground());
    on('btnSalvar', () => this.store.save());
    on('btnPreview', () => canvas.showPreview());
  }

  applyCanvasProperties(): void {
    const whole = (id: string, fallback: number) => {
      const n = Number.parseInt(field(id).value, 10);
      return Number.isFinite(n) && n !== 0 ? n : fallback;
    };
    this.canvas.setCanvas(
      whole('canvasWidth', 800),
      whole('canvasHeight', 600),
      field('canvasColor').value || '#ffffff',
    );
    notify('Propriedades do canvas aplicadas!', 'success');
  }

  private confirmText() {
    const text = field('textContent').value.trim();
    if (!text) return notify('Por favor, digite um texto.', 'box');
    let key: string | undefined;
    if (field('textUsePlaceholder').checked) {
      key = field<HTMLSelectElement>('textPlaceholder').value;
      if (!key) return notify('Por favor, selecione um placeholder.', 'box');
    }
    const at = this.canvas.spot(this.canvas.size.width / 2, this.canvas.size.height / 2);
    this.canvas.shapes.addText(text, at.x, at.y, {
      id: key ? undefined : randomId('text'),
      placeholder: key,
    });
    this.dialogs.text.hide();
  }
}
