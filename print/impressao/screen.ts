// The credential print screen: loads the template's pages and the accreditation, renders every page
// (layout pages and legacy SVG pages), shows them, and records each print before the print dialog.
import { errorText } from '../../core/messages';
import type { ApiReply, TemplateSVG } from '../../core/types';
import { type AlertType, showAlertIn } from '../../shell/alerts';
import { el, replaceChildren, withBusyButton } from '../../shell/dom';
import { CanvasRenderer } from '../canvas-renderer';
import { pageDrawing } from '../drawing';
import { type AccreditationForPrint, buildRenderData, pageForm, type RenderData } from '../layout';
import { SVGRenderer } from '../svg-renderer';

/**
 * The calls this screen makes, kept apart from the full client so that any object with these four
 * methods will do.
 */
export interface PrintApi {
  listTemplateSVGs(templateId: number): Promise<ApiReply<TemplateSVG[]>>;
  getDistributionPerson(id: number): Promise<ApiReply<unknown>>;
  registerDistributionPersonPrint(
    id: number,
    ticketNumber: string | null | undefined,
    templateId: number,
  ): Promise<ApiReply<unknown>>;
  resolveStorageSrc(path: string): Promise<string>;
}

/**
 * Printing and going back are passed in as functions, so the screen never calls the window for
 * them. The button may be null, and each use of it allows for that.
 */
export interface PrintScreenDeps {
  api: PrintApi;
  content: HTMLElement;
  button: HTMLButtonElement | null;
  alertArea: HTMLElement;
  print: () => void;
  back: () => void;
  renderer?: CanvasRenderer;
  /**
   * Called anew for every legacy page; returning null leaves that page out.
   */
  legacyRenderer?: () => SVGRenderer | null;
}

/**
 * Null stands for missing or unreadable. The first two ids are required, while a null ticketId
 * just means that no ticket was chosen.
 */
export interface PrintParams {
  templateId: number | null;
  distributionPersonId: number | null;
  ticketId: number | null;
}

export const MSG_INVALID_PARAMS =
  'Parâmetros inválidos. Template ID e Distribution Person ID são obrigatórios.';
export const MSG_NO_PAGES = 'Nenhum SVG encontrado para este template.';
export const MSG_NO_ACCREDITATION = 'Distribution person não encontrado.';
export const MSG_TICKET_NOT_FOUND = 'Ticket não encontrado na lista de tickets associados.';
export const MSG_NOTHING_TO_SHOW = 'Nenhum SVG para exibir.';

/** A decimal integer read from the start of the text; missing, not numeric or 0 gives null. */
export function readId(value: string | null | undefined): number | null {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function readParams(search: string): PrintParams {
  const query = new URLSearchParams(search);
  return {
    templateId: readId(query.get('template_id')),
    distributionPersonId: readId(query.get('distribution_person_id')),
    ticketId: readId(query.get('ticket_id')),
  };
}

/**
 * The page is the template's own number, not a position, and two pages may share it. Prefixes and
 * sheet names are therefore counted separately when the pages are displayed.
 */
export interface RenderedPage {
  svg: string;
  page: number;
}

/** The page size a drawing is laid out at: its width and height attributes, else its view box. */
function drawingSize(svg: SVGSVGElement): { width: number; height: number } {
  const read = (name: 'width' | 'height', fallback: number) => {
    // parseFloat would read "100%" as 100, so percentages are ruled out explicitly and the
    // fallback is used.
    const n = Number.parseFloat(svg.getAttribute(name) ?? '');
    return Number.isFinite(n) && n > 0 && !/%/.test(svg.getAttribute(name) ?? '') ? n : fallback;
  };
  // "0 0 300 200" gives 300 by 200. A missing view box splits into a single value, fails the
  // length check and gives 800 by 600.
  const box = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
  const [bw, bh] = box.length === 4 && box.every(Number.isFinite) ? [box[2], box[3]] : [800, 600];
  // A view box with a zero side would make an empty sheet, so that side takes the default too.
  return { width: read('width', bw || 800), height: read('height', bh || 600) };
}

/**
 * Control runs from start through loadAndRender and renderTemplates to displayRenderedSvgs.
 * handlePrint comes later and relies on the params and ticket number that this path leaves behind.
 */
export class PrintScreen {
  private readonly deps: PrintScreenDeps;
  private readonly renderer: CanvasRenderer;
  private params: PrintParams = { templateId: null, distributionPersonId: null, ticketId: null };
  /** The number recorded with a print: null until the render data exists, or when it is empty. */
  ticketNumber: string | null = null;
  private printing = false;
  /**
   * True once the resize listener is attached, so displaying pages again does not add another one.
   */
  private fitting = false;

  constructor(deps: PrintScreenDeps) {
    this.deps = deps;
    this.renderer = deps.renderer ?? new CanvasRenderer();
    // The listener is attached for good, so a second screen on the same button would record each
    // press twice.
    deps.button?.addEventListener('click', () => {
      void this.handlePrint();
    });
  }

  async start(params: PrintParams): Promise<void> {
    // Kept even when an id is missing, so that handlePrint meets the same null and records
    // nothing.
    this.params = params;
    if (params.templateId === null || params.distributionPersonId === null) {
      this.showError(MSG_INVALID_PARAMS);
      return;
    }
    await this.loadAndRender();
  }

  /**
   * Expects both required ids to be set: the casts below do not check them, start does.
   */
  async loadAndRender(): Promise<void> {
    const { api } = this.deps;
    const { templateId, distributionPersonId, ticketId } = this.params;
    try {
      // Both requests run at once, and if either rejects, the catch below shows the load error.
      const [pagesReply, personReply] = await Promise.all([
        api.listTemplateSVGs(templateId as number),
        api.getDistributionPerson(distributionPersonId as number),
      ]);
      const pages = pagesReply?.data;
      // The pages are checked first, so when both replies are unusable the message is the one
      // about the template.
      if (!pagesReply?.status || !Array.isArray(pages) || pages.length === 0) {
        this.showError(MSG_NO_PAGES);
        return;
      }
      const accreditation = personReply?.data as AccreditationForPrint | undefined;
      if (!personReply?.status || !accreditation) {
        this.showError(MSG_NO_ACCREDITATION);
        return;
      }
      const tickets = Array.isArray(accreditation.tickets) ? accreditation.tickets : [];
      let chosen: { ticket_number?: unknown } | null = null;
      // With no tickets in the list, a requested ticket is ignored instead of being reported as
      // not found.
      if (ticketId !== null && tickets.length > 0) {
        // Number lets an id sent as text match, so "12" finds ticket 12.
        chosen = tickets.find((t) => Number(t?.ticket_id) === ticketId) ?? null;
        if (!chosen) {
          this.showError(MSG_TICKET_NOT_FOUND);
          return;
        }
      }
      const data = await this.prepareRenderData(accreditation, chosen);
      // An empty number becomes null here, so handlePrint leaves it out of the record.
      this.ticketNumber = data.ticket_number ? data.ticket_number : null;
      const rendered = await this.renderTemplates(pages, data);
      this.displayRenderedSvgs(rendered);
    } catch (error) {
      // Also reached when the photo cannot be resolved. A page that fails to render does not get
      // here, as renderTemplates catches it.
      this.showError(`Erro ao carregar dados: ${errorText(error)}`);
    }
  }

  async prepareRenderData(
    accreditation: AccreditationForPrint,
    chosen: { ticket_number?: unknown } | null,
  ): Promise<RenderData> {
    const path = accreditation.person?.image_url;
    // Without a photo path no request is made and the photo stays an empty string.
    const photo = typeof path === 'string' && path !== '' ? await this.deps.api.resolveStorageSrc(path) : '';
    return buildRenderData(accreditation, chosen, photo);
  }

  async renderTemplates(pages: TemplateSVG[], data: RenderData): Promise<RenderedPage[]> {
    // Sorts a copy, because sort would reorder the reply's own array. A page without a usable
    // number counts as 0 and goes first; equal numbers keep their order.
    const ordered = [...pages].sort((a, b) => (Number(a?.page) || 0) - (Number(b?.page) || 0));
    const out: RenderedPage[] = [];
    for (const page of ordered) {
      const pageNumber = Number(page?.page) || 0;
      // The try sits inside the loop so that one bad page costs only itself. A page that is
      // neither legacy nor layout is skipped without a message.
      try {
        const form = pageForm(page?.svg);
        if (form.kind === 'legacy') {
          const filler = this.deps.legacyRenderer
            ? this.deps.legacyRenderer()
            : new SVGRenderer({ resolveStorageSrc: (path) => this.deps.api.resolveStorageSrc(path) });
          if (!filler) continue;
          out.push({ svg: await filler.render(form.svg, data), page: pageNumber });
        } else if (form.kind === 'layout') {
          out.push({ svg: await this.renderer.renderToSVG(form.layout, data), page: pageNumber });
        }
      } catch (error) {
        console.error(`Erro ao renderizar a página ${pageNumber}:`, error);
      }
    }
    return out;
  }

  displayRenderedSvgs(rendered: RenderedPage[]): void {
    const blocks: HTMLElement[] = [];
    const sizes: string[] = [];
    rendered.forEach(({ svg, page }, i) => {
      // each page's ids get their own prefix: two pages' patterns or clip paths never meet
      const drawing = svg ? pageDrawing(svg, `p${i + 1}-`) : null;
      if (!drawing) return;
      const { width, height } = drawingSize(drawing);
      // Counts the blocks made so far, not the input position. If the second of three pages has no
      // drawing, the prefixes are p1- and p3-, while the names run credential-1, credential-2.
      const name = `credential-${blocks.length + 1}`;
      // The block's page property below refers to this rule by name; the two must match for the
      // sheet to get the drawing's size.
      sizes.push(`@page ${name} { size: ${width}px ${height}px; margin: 0; }`);
      const block = el('div', {
        className: 'print-page',
        'data-page': page,
        style: `width: ${width}px; height: ${height}px; page: ${name};`,
      });
      block.append(drawing);
      blocks.push(block);
    });
    // Returns before the button is enabled, so an empty result does not open the way to printing.
    if (blocks.length === 0) {
      replaceChildren(
        this.deps.content,
        el('div', { className: 'alert alert-danger', role: 'alert' }, MSG_NOTHING_TO_SHOW),
      );
      return;
    }
    // one sheet per page, at the page's own size
    const sheetSizes = el('style', { 'data-print-pages': '' }, sizes.join('\n'));
    // The sheet sizes live in the same container as the blocks, so the next display replaces both
    // together.
    replaceChildren(this.deps.content, sheetSizes, ...blocks);
    // Has to follow the insertion, since it searches the container for the blocks.
    this.fitToScreen();
    if (!this.fitting) {
      this.fitting = true;
      globalThis.addEventListener?.('resize', () => this.fitToScreen());
    }
    if (this.deps.button) this.deps.button.disabled = false;
  }

  showError(message: string): void {
    // Nothing printable is on screen now; a later successful display enables the button again.
    if (this.deps.button) this.deps.button.disabled = true;
    replaceChildren(
      this.deps.content,
      el(
        'div',
        { className: 'print-error' },
        el('i', { className: 'bi bi-exclamation-triangle-fill', 'aria-hidden': 'true' }),
        el('h2', { className: 'h3 mt-3' }, 'Erro'),
        el('p', { className: 'print-error-message' }, message),
        el(
          'button',
          { type: 'button', className: 'btn btn-secondary', onclick: () => this.deps.back() },
          'Voltar',
        ),
      ),
    );
  }

  /**
   * Uses its own area and leaves the pages in place, unlike showError, because the print dialog
   * may open right after the alert.
   */
  showAlert(message: string, type: AlertType = 'info'): void {
    showAlertIn(this.deps.alertArea, message, type, { duration: 5000, fade: true });
  }

  async handlePrint(): Promise<void> {
    // a press while the record runs records nothing more
    if (this.printing) return;
    const { templateId, distributionPersonId } = this.params;
    if (templateId === null || distributionPersonId === null) {
      this.showAlert('Erro: dados de impressão incompletos.', 'danger');
      this.deps.print();
      return;
    }
    // No await lies between the check above and this line, so two quick presses cannot both get
    // through. It also works when there is no button to disable.
    this.printing = true;
    let refused = false;
    try {
      await withBusyButton(this.deps.button, 'Registrando...', async () => {
        // Failures are handled inside the callback, so the code after withBusyButton can still run
        // and decide about the dialog.
        try {
          await this.deps.api.registerDistributionPersonPrint(
            distributionPersonId,
            this.ticketNumber ?? undefined,
            templateId,
          );
        } catch (error) {
          const message = errorText(error, 'Erro ao registrar impressão');
          // a user who may not print is stopped here; any other failure warns and prints unrecorded
          if ((error as { status?: unknown })?.status === 403) {
            refused = true;
            this.showAlert(message, 'danger');
          } else {
            this.showAlert(`Aviso: Não foi possível registrar a impressão. ${message}`, 'warning');
          }
        }
      });
    } finally {
      // Released in finally, so an unexpected error cannot block later presses.
      this.printing = false;
    }
    if (!refused) this.deps.print();
  }

  /** On a screen narrower than a page, the page is drawn smaller to fit; the paper keeps its size. */
  fitToScreen(): void {
    const content = this.deps.content;
    const style = getComputedStyle(content);
    const padding =
      (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
    // clientWidth includes the padding, which the page cannot use.
    const room = content.clientWidth - padding;
    for (const block of Array.from(content.querySelectorAll<HTMLElement>('.print-page'))) {
      // Read from the inline style, which fitting does not change, so repeated resizes do not
      // shrink the page further and further.
      const width = Number.parseFloat(block.style.width);
      // With room for 375 and a page 500 wide the factor is 0.75. It never exceeds 1, and a
      // container without a measurable width leaves the page at full size.
      const fit = room > 0 && width > room ? room / width : 1;
      block.style.setProperty('--screen-fit', String(fit));
    }
  }
}
