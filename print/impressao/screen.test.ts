// @vitest-environment jsdom
// (the page sanitizer needs a faithful HTML parser)
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, TemplateSVG } from '../../core/types';
import { CanvasRenderer } from '../canvas-renderer';
import type { CodeGenerators } from '../codes';
import { SVGRenderer } from '../svg-renderer';
import { type PrintApi, type PrintParams, PrintScreen, readId, readParams } from './screen';

/**
 * Each generator echoes its text into the address it returns, so a test can read the encoded
 * ticket number straight from an image's href: ticket 7001 gives "data:image/png;qr,7001".
 */
const codes: CodeGenerators = {
  qrcode: async (t) => `data:image/png;qr,${t}`,
  barcode: async (t) => `data:image/png;bar,${t}`,
};

/**
 * The layout travels as JSON in the svg field, the same field that holds markup for a legacy page.
 * The text element has both its own text and a placeholder; the tests expect the bound value,
 * "Ana", so the text passed in here does not appear on the page.
 */
const layoutPage = (page: number, text: string): TemplateSVG => ({
  id: page,
  page,
  svg: JSON.stringify({
    width: 300,
    height: 200,
    elements: [
      { type: 'text', text, placeholder: 'fullname' },
      { type: 'image', placeholder: 'qrcode', left: 10, top: 50, width: 80, height: 80 },
    ],
  }),
});

/**
 * Ticket ids and ticket numbers differ, so the number shows which ticket was picked: id 12 leads
 * to 7002, while no choice leads to the first ticket, 7001.
 */
const accreditation = {
  person: { fullname: 'Ana', image_url: 'image/0/1.webp' },
  event: { name: 'Congresso' },
  tickets: [
    { ticket_id: 11, ticket_number: '7001' },
    { ticket_id: 12, ticket_number: '7002' },
  ],
};

/**
 * A field left out falls back to a successful reply, so a test names only what it varies. The
 * record is a function rather than a reply because some tests need it to reject or to stay
 * pending.
 */
interface Setup {
  pages?: ApiReply<TemplateSVG[]>;
  person?: ApiReply<unknown>;
  record?: () => Promise<ApiReply<unknown>>;
}

/**
 * Rebuilds the body, so each call starts with fresh nodes. The button starts disabled, which means
 * an enabled button in a test shows that the screen got as far as displaying pages.
 */
function makeScreen(setup: Setup = {}) {
  document.body.innerHTML =
    '<button id="b" disabled>Imprimir</button><div id="a"></div><main id="c">Carregando</main>';
  // The default pages arrive as 2 then 1, so page order has to come from the screen. Using
  // satisfies checks the object against PrintApi but keeps the mock types, which the tests need
  // for mockRejectedValueOnce and mock.calls.
  const api = {
    listTemplateSVGs: vi.fn(
      async () => setup.pages ?? { status: true, data: [layoutPage(2, 'Dois'), layoutPage(1, 'Um')] },
    ),
    getDistributionPerson: vi.fn(async () => setup.person ?? { status: true, data: accreditation }),
    registerDistributionPersonPrint: vi.fn(setup.record ?? (async () => ({ status: true }))),
    resolveStorageSrc: vi.fn(async (path: string) => `blob:${path}`),
  } satisfies PrintApi;
  const print = vi.fn();
  const back = vi.fn();
  const button = document.getElementById('b') as HTMLButtonElement;
  const screen = new PrintScreen({
    api,
    content: document.getElementById('c') as HTMLElement,
    alertArea: document.getElementById('a') as HTMLElement,
    button,
    print,
    back,
    renderer: new CanvasRenderer(codes),
    // Gives legacy pages the same code generators as layout pages; without this the screen would
    // build its own SVGRenderer.
    legacyRenderer: () => new SVGRenderer({ generators: codes }),
  });
  return { screen, api, print, back, button, content: document.getElementById('c') as HTMLElement };
}

/**
 * The defaults describe a valid address with no ticket chosen. Overrides are spread last, so an
 * explicit null also replaces a default.
 */
const params = (p: Partial<PrintParams> = {}): PrintParams => ({
  templateId: 7,
  distributionPersonId: 12,
  ticketId: null,
  ...p,
});
/**
 * Looks the message up at call time and gives undefined while no error view is shown.
 */
const errorText = () => document.querySelector('.print-error-message')?.textContent;

// Puts console.error back after the test that silences it, so later failures are logged again.
afterEach(() => vi.restoreAllMocks());

describe('print screen parameters', () => {
  // Leading spaces are skipped and reading stops at the first character that is not a digit, so "
  // 12abc" gives 12. Zero counts as missing, but a negative id passes. %j prints JSON, which keeps
  // the rows for "" and null apart in the test names.
  it.each([
    ['7', 7],
    [' 12abc', 12],
    ['-3', -3],
    ['abc', null],
    ['0', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, id) => {
    expect(readId(text)).toBe(id);
  });

  it('reads the three ids of the address', () => {
    // An unreadable ticket_id becomes null, the same as no ticket at all, so the result equals the
    // defaults.
    expect(readParams('?template_id=7&distribution_person_id=12&ticket_id=abc')).toEqual(params());
  });
});

describe('loading the credential', () => {
  it('without a ticket prints the first ticket in every code, pages in page order', async () => {
    const { screen, content, button, api } = makeScreen();
    await screen.start(params());
    const blocks = Array.from(content.querySelectorAll('.print-page'));
    expect(blocks.map((b) => b.getAttribute('data-page'))).toEqual(['1', '2']);
    expect(blocks.map((b) => b.querySelector('text')?.textContent)).toEqual(['Ana', 'Ana']);
    // querySelector finds the first image only, so this checks the code on page 1.
    expect(content.querySelector('image')?.getAttribute('href')).toBe('data:image/png;qr,7001');
    expect(screen.ticketNumber).toBe('7001');
    expect(button.disabled).toBe(false);
    // The photo is resolved while the render data is prepared, even though neither page has a
    // photo element.
    expect(api.resolveStorageSrc).toHaveBeenCalledWith('image/0/1.webp');
  });

  it('a ticket chosen for an accreditation without tickets is no error: no number, no codes', async () => {
    const { screen, content, api } = makeScreen({
      person: { status: true, data: { ...accreditation, tickets: [] } },
    });
    // Ticket 99 is not looked up at all, because the search runs only when the accreditation has
    // tickets.
    await screen.start(params({ ticketId: 99 }));
    expect(content.querySelectorAll('.print-page')).toHaveLength(2);
    expect(content.querySelector('image')).toBeNull();
    expect(screen.ticketNumber).toBeNull();
    await screen.handlePrint();
    // The screen holds null for "no number" but sends undefined to the API.
    expect(api.registerDistributionPersonPrint).toHaveBeenCalledWith(12, undefined, 7);
  });

  // The reply with status false still carries a page, which shows that the status counts and not
  // just the data. Ticket 13 fails because the list holds only 11 and 12. The missing template id
  // is caught before a request is made.
  it.each<[string, Setup, Partial<PrintParams>, string]>([
    [
      'a template without pages',
      { pages: { status: true, data: [] } },
      {},
      'Nenhum SVG encontrado para este template.',
    ],
    [
      'a pages reply with status false',
      { pages: { status: false, data: [layoutPage(1, 'x')] } },
      {},
      'Nenhum SVG encontrado para este template.',
    ],
    [
      'an accreditation reply with status false',
      { person: { status: false } },
      {},
      'Distribution person não encontrado.',
    ],
    [
      'an accreditation reply without data',
      { person: { status: true } },
      {},
      'Distribution person não encontrado.',
    ],
    [
      'a ticket the accreditation does not hold',
      {},
      { ticketId: 13 },
      'Ticket não encontrado na lista de tickets associados.',
    ],
    [
      'no template id',
      {},
      { templateId: null },
      'Parâmetros inválidos. Template ID e Distribution Person ID são obrigatórios.',
    ],
  ])('shows the error view for %s', async (_name, setup, p, message) => {
    const { screen, button, back } = makeScreen(setup);
    await screen.start(params(p));
    expect(errorText()).toBe(message);
    expect(button.disabled).toBe(true);
    // The error view creates this button, so it can be looked up only after start. It is found by
    // its text because the print button is on the page too.
    (
      Array.from(document.querySelectorAll('button')).find(
        (b) => b.textContent === 'Voltar',
      ) as HTMLButtonElement
    ).click();
    expect(back).toHaveBeenCalledOnce();
  });

  it('shows a failed request as a load error, as text', async () => {
    const { screen, api } = makeScreen();
    // One rejected request is enough to fail the load, although the pages request succeeds.
    api.getDistributionPerson.mockRejectedValueOnce(new Error('Erro de conexão: <b>queda</b>'));
    await screen.start(params());
    expect(errorText()).toBe('Erro ao carregar dados: Erro de conexão: <b>queda</b>');
    // The tags must show up as characters in the message and must not become a real element.
    expect(document.querySelector('.print-error b')).toBeNull();
  });

  it('leaves out pages with nothing to print or that fail, and says so when none is left', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One page is empty, one has markup that is not well formed, and one is JSON without elements.
    // Each has to be passed over without stopping the loop.
    const broken: TemplateSVG[] = [
      { id: 1, page: 1, svg: '' },
      { id: 2, page: 2, svg: '<svg><g></svg>' },
      { id: 3, page: 3, svg: '{"width":10}' },
    ];
    const { screen, content, button } = makeScreen({ pages: { status: true, data: broken } });
    await screen.start(params());
    expect(content.textContent).toBe('Nenhum SVG para exibir.');
    // The button was never enabled, since the screen returns before that step when no page is
    // left.
    expect(button.disabled).toBe(true);
  });

  it('shows a legacy page beside a layout page, each by its own renderer', async () => {
    // The legacy page comes first in the reply but is numbered 2, so it has to end up as the
    // second block.
    const legacy: TemplateSVG = {
      id: 5,
      page: 2,
      svg: '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="80"><text>Olá {{event_name}}</text></svg>',
    };
    const { screen, content } = makeScreen({ pages: { status: true, data: [legacy, layoutPage(1, 'x')] } });
    await screen.start(params());
    const blocks = content.querySelectorAll('.print-page');
    expect(blocks[1].querySelector('text')?.textContent).toBe('Olá Congresso');
    // The block takes its width from this drawing's own attribute, 100, and not from the 300 of
    // the layout page beside it.
    expect((blocks[1] as HTMLElement).style.width).toBe('100px');
  });
});

describe('printing', () => {
  it('records one print per press with the ticket number, then opens the dialog', async () => {
    const { screen, api, print } = makeScreen();
    await screen.start(params({ ticketId: 12 }));
    await screen.handlePrint();
    // A second press after the first has finished is a new print and gets its own record, so the
    // guard must have been released.
    await screen.handlePrint();
    expect(api.registerDistributionPersonPrint.mock.calls).toEqual([
      [12, '7002', 7],
      [12, '7002', 7],
    ]);
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('records nothing more for a press while the record runs', async () => {
    // The record stays pending until finish is called, which leaves room for a second press in
    // between.
    let finish: () => void = () => {};
    const { screen, api, print, button } = makeScreen({
      record: () =>
        new Promise((resolve) => {
          finish = () => resolve({ status: true });
        }),
    });
    await screen.start(params());
    const first = screen.handlePrint();
    expect(button.disabled).toBe(true);
    // This press returns at once, so awaiting it does not hang on the pending record.
    await screen.handlePrint();
    expect(print).not.toHaveBeenCalled();
    finish();
    await first;
    expect(api.registerDistributionPersonPrint).toHaveBeenCalledOnce();
    expect(print).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(false);
  });

  it('warns with the failure and opens the dialog all the same', async () => {
    const { screen, print } = makeScreen({
      record: async () => {
        // A plain Error carries no status, so it counts as an ordinary failure and printing goes
        // on.
        throw new Error('Ticket não está associado a este credenciamento');
      },
    });
    await screen.start(params());
    await screen.handlePrint();
    expect(document.querySelector('#a .alert-warning')?.textContent).toBe(
      'Aviso: Não foi possível registrar a impressão. Ticket não está associado a este credenciamento',
    );
    expect(print).toHaveBeenCalledOnce();
  });

  it('stops at a record refused because the user may not print: its message, no dialog', async () => {
    const { screen, print, button } = makeScreen({
      record: async () => {
        // The status on the error, not its text, is what marks a refusal.
        throw Object.assign(new Error('Você não tem permissão para esta operação.'), { status: 403 });
      },
    });
    await screen.start(params());
    await screen.handlePrint();
    expect(document.querySelector('#a .alert-danger')?.textContent).toBe(
      'Você não tem permissão para esta operação.',
    );
    expect(print).not.toHaveBeenCalled();
    // A refusal does not lock the screen: the button can be pressed again.
    expect(button.disabled).toBe(false);
  });

  it('without ids alerts that the data is incomplete and opens the dialog, recording nothing', async () => {
    const { screen, api, print } = makeScreen();
    await screen.start(params({ distributionPersonId: null }));
    // start has already shown the error view and disabled the button, so the method is called
    // directly instead of through a click.
    await screen.handlePrint();
    expect(document.querySelector('#a .alert-danger')?.textContent).toBe(
      'Erro: dados de impressão incompletos.',
    );
    expect(api.registerDistributionPersonPrint).not.toHaveBeenCalled();
    expect(print).toHaveBeenCalledOnce();
  });
});
