// The accessibility rule suite (WCAG 2.1 A and AA) over every screen and its main dialogs, wide and narrow.
// One page load per screen and size; its dialogs are opened, scanned and closed in that same page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { configureLocal, type E2eServer, expect, test } from './fixtures';
import { gateData, layGate } from './gate/gate-data';
import { adminApi, signedIn } from './kit';

/**
 * Resolved through Node's own lookup, starting from this file's URL, because an ES module has no
 * `require` of its own. The result is only a path: scan reads the file and evaluates its text in
 * the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Each entry gives a describe block of its own. The name ends up in test titles and failure
 * messages, while width and height set the viewport, so an entry whose name and width disagree
 * would mislabel its findings.
 */
const SIZES = [
  { name: '1366', width: 1366, height: 800 },
  { name: '390', width: 390, height: 844 },
] as const;

/**
 * Colours that the screens' own rules fix below the contrast bound, kept as they are: selectors of the
 * elements whose text is measured. Nothing else may fall below it.
 */
const FIXED_COLOURS = [
  // the gate's idle status bar: white "Aguardando" on grey #adb5bd (2.07:1)
  '#accessStatus.access-status-off, #accessStatus.access-status-off *',
  // the holder's name in the gate's data area: green #28a745 on white (3.13:1)
  '.data-row.is-name .data-value',
];

/**
 * axe grades a finding as minor, moderate, serious or critical; scan drops the first two.
 */
const BLOCKING = ['serious', 'critical'];

/**
 * One failing element under one rule, so a rule that fails on three elements gives three of these.
 * All fields are plain strings because the object is built in the browser and has to be serialised
 * on its way back to the test.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Scans the page (or the part under `within`) and gives the serious and critical findings left. */
async function scan(page: Page, within?: string): Promise<Finding[]> {
  // a dialog still fading in would be measured half transparent
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // evaluated, not added as a script tag: the documents' script policy refuses script text
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  // The callback runs in the browser, where this module's constants don't exist. The selectors and
  // impacts therefore travel as an argument, and what comes back must be serialisable too.
  return page.evaluate(
    async ({ within, fixed, blocking }) => {
      // The `import('axe-core')` here is only a type and vanishes at run time; the object itself
      // is the global that the evaluated bundle left on `window`.
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(within ? { include: [within] } : document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      });
      // Only contrast findings can be waived; every other rule counts even on the listed elements.
      // The gate's idle bar carries access-status-off and is waived, but once a refusal turns it
      // to access-status-red the selector no longer matches and its contrast is judged like any
      // other.
      const kept = (rule: Result, node: Result['nodes'][number]) => {
        if (rule.id !== 'color-contrast') return true;
        // axe gives the target as a path through nested frames, with the element itself last. If
        // the lookup finds nothing, the finding is kept rather than waived.
        const element = document.querySelector(String(node.target[node.target.length - 1]));
        return !(element && fixed.some((selector) => element.matches(selector)));
      };
      // Flattens rules and their elements into one list. The summary takes only the second line of
      // axe's text, since the first is a heading such as "Fix any of the following:".
      return result.violations.flatMap((rule) =>
        rule.nodes
          .filter((node) => blocking.includes(String(node.impact)) && kept(rule, node))
          .map((node) => ({
            rule: rule.id,
            impact: String(node.impact),
            target: node.target.join(' '),
            summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
          })),
      );
    },
    { within, fixed: FIXED_COLOURS, blocking: BLOCKING },
  );
}

/**
 * A state of the screen that is reached by some action and scanned apart. The name is the key its
 * findings are stored under, so it must be unique within a screen and must not be "screen", the
 * key of the page's own scan; a duplicate would overwrite the earlier findings.
 */
interface Dialog {
  name: string;
  /**
   * Needs only to start the opening: the test itself waits until the root is visible. An entry
   * waits here for more when visibility of the root doesn't prove that the wanted state is
   * reached.
   */
  open: (page: Page) => Promise<void>;
  /** The dialog's root, scanned alone once open. */
  root: string;
}

/**
 * All the test loop needs to know about one page: how to reach it, who opens it, when it can be
 * measured and what to open on it.
 */
interface Screen {
  /**
   * Relative to the client's address. A function is used where the query needs ids of records that
   * exist on the running server; it is called inside the test, once the session is set up.
   */
  path:
    | string
    | ((server: E2eServer, request: import('@playwright/test').APIRequestContext) => Promise<string>);
  /** Who is signed in: a back-office user, a gate terminal, or nobody. */
  as: 'admin' | 'terminal' | 'nobody';
  /** What shows once the screen has drawn its data. */
  ready: (page: Page) => Promise<void>;
  /**
   * Opened in the order listed, without a reload between them, so each entry starts from the state
   * the one before left behind.
   */
  dialogs?: Dialog[];
}

/**
 * Both checks are needed. A loading row with a spinner would pass the first alone, and a table
 * body still empty would pass the second alone.
 */
const drawn = (body: string) => async (page: Page) => {
  await expect(page.locator(`${body} tr`).first()).toBeVisible();
  await expect(page.locator(`${body} .spinner-border`)).toHaveCount(0);
};
const listDrawn = drawn('#tableBody');
const reportDrawn = drawn('#reportTableBody');
/**
 * Covers the list screens that share the same button and dialog ids. The root selector doubles as
 * the name in failure messages.
 */
const recordDialog = (button = '#btnNovo', root = '#recordModal'): Dialog => ({
  name: root,
  root,
  open: (page) => page.locator(button).click(),
});

/** The gate's ticket that a grant is shown for, made with the screen's terminal. */
let heldTicket = '';

/**
 * The keys become test titles. The callbacks run only inside a test, which is why an entry may
 * read heldTicket although it is empty when this table is built.
 */
const SCREENS: Record<string, Screen> = {
  login: {
    path: 'index.html',
    as: 'nobody',
    ready: (page) => expect(page.locator('#email')).toBeVisible(),
    dialogs: [
      { name: 'configuração', root: '#configModal', open: (page) => page.locator('.config-button').click() },
      {
        name: 'PIN',
        root: '#pinLoginForm',
        open: async (page) => {
          await page.locator('#linkControleDerare').click();
          await expect(page.locator('#pin')).toBeVisible();
        },
      },
    ],
  },
  dashboard: {
    path: 'dashboard.html',
    as: 'admin',
    ready: (page) => expect(page.locator('#menu-dashboard')).toHaveClass(/active/),
  },
  credenciamento: {
    path: 'credenciamento.html',
    as: 'admin',
    // Waits for a row with an edit button, not just any row, because the dialogs below click
    // buttons of the first row and a loading or empty-list row would have none.
    ready: (page) =>
      expect(
        page.locator('#credenciamentoTableBody tr').first().getByRole('button', { name: 'Editar' }),
      ).toBeVisible(),
    dialogs: [
      {
        name: 'edição',
        root: '#editCredenciamentoModal',
        open: (page) =>
          page.locator('#credenciamentoTableBody tr').first().getByRole('button', { name: 'Editar' }).click(),
      },
      {
        name: 'vincular ticket',
        root: '#vincularTicketModal',
        open: (page) =>
          page
            .locator('#credenciamentoTableBody tr')
            .first()
            .getByRole('button', { name: 'Vincular Ticket' })
            .click(),
      },
      {
        name: 'nova',
        root: '#selectDistributionModal',
        open: (page) => page.locator('#btnNovoCredenciamento').click(),
      },
      {
        // last: it stands on the edit dialog, which stays open
        name: 'impressão',
        root: '#selecionarTemplateModal',
        // Two clicks in a row: the edit button of the first row with a primary badge, then the
        // first print button in that dialog's ticket table. Playwright waits for the second button
        // to appear, so no wait stands between them.
        open: async (page) => {
          await page
            .locator('#credenciamentoTableBody tr', { has: page.locator('td .badge.text-bg-primary') })
            .first()
            .getByRole('button', { name: 'Editar' })
            .click();
          await page
            .locator('#editTicketsTableBody')
            .getByRole('button', { name: 'Imprimir' })
            .first()
            .click();
        },
      },
    ],
  },
  eventos: { path: 'eventos.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  categorias: { path: 'categorias.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  grupos: { path: 'grupos.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  terminais: { path: 'terminais.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  empresas: { path: 'empresas.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  pessoas: { path: 'pessoas.html', as: 'admin', ready: listDrawn, dialogs: [recordDialog()] },
  usuarios: {
    path: 'usuarios.html',
    as: 'admin',
    ready: listDrawn,
    dialogs: [
      recordDialog(),
      {
        name: 'senha',
        root: '#passwordModal',
        open: (page) =>
          page.locator('#tableBody tr').first().getByRole('button', { name: 'Alterar Senha' }).click(),
      },
    ],
  },
  distribuicoes: {
    path: 'distribuicoes.html',
    as: 'admin',
    ready: listDrawn,
    dialogs: [
      recordDialog(),
      {
        name: 'importação',
        root: '#importModal',
        open: (page) =>
          page.locator('#tableBody tr').first().getByRole('button', { name: 'Importar' }).click(),
      },
    ],
  },
  tickets: {
    path: 'tickets.html',
    as: 'admin',
    // The batches are drawn for a chosen event. The select must first hold something other than
    // exactly one option; then index 1, the second option, is chosen, and an edit button among the
    // batches shows that they have arrived.
    ready: async (page) => {
      await expect(page.locator('#eventSelect option')).not.toHaveCount(1);
      await page.locator('#eventSelect').selectOption({ index: 1 });
      await expect(
        page.locator('#lotesTableBody').getByRole('button', { name: 'Editar' }).first(),
      ).toBeVisible();
    },
    dialogs: [
      {
        name: 'lote',
        root: '#loteModal',
        open: (page) =>
          page.locator('#lotesTableBody tr').first().getByRole('button', { name: 'Editar' }).click(),
      },
      {
        name: 'lista',
        root: '#lista',
        // A tab's panel goes through the same loop as the dialogs. Closing applies only to roots
        // whose class contains "modal".
        open: (page) => page.locator('#lista-tab').click(),
      },
    ],
  },
  'templates-impressao': {
    path: 'templates-impressao.html',
    as: 'admin',
    ready: listDrawn,
    dialogs: [
      recordDialog(),
      {
        name: 'páginas',
        root: '#svgsModal',
        open: (page) =>
          page.locator('#tableBody tr').first().getByRole('button', { name: 'Gerenciar SVGs' }).click(),
      },
    ],
  },
  parametros: {
    path: 'parametros.html',
    as: 'admin',
    ready: (page) => expect(page.locator('#paramsContainer .spinner-border')).toHaveCount(0),
  },
  servicos: {
    path: 'servicos.html',
    as: 'admin',
    ready: (page) => expect(page.locator('.service-card').first()).toBeVisible(),
  },
  'relatorio-analitico': { path: 'relatorio-analitico.html', as: 'admin', ready: reportDrawn },
  'relatorio-sintetico': { path: 'relatorio-sintetico.html', as: 'admin', ready: reportDrawn },
  'relatorio-impressoes': { path: 'relatorio-impressoes.html', as: 'admin', ready: reportDrawn },
  'relatorio-numeros-totais': {
    path: 'relatorio-numeros-totais.html',
    as: 'admin',
    ready: (page) => expect(page.locator('#menu-relatorio-numeros-totais')).toHaveClass(/active/),
  },
  'editor-svg': {
    // Takes the id of the first template the server lists. At least one must exist, otherwise
    // reading `data[0].id` throws before the page is opened.
    path: async (server, request) => {
      const templates = await adminApi(request, server, 'GET', '/template?page=1&perPage=1');
      return `editor-svg.html?template_id=${templates.data[0].id}`;
    },
    as: 'admin',
    ready: (page) => expect(page.locator('#editorContainer')).toBeVisible(),
    dialogs: [
      {
        name: 'foto colocada',
        root: '#editorContainer',
        // The photo lands in the editor and opens no dialog, so the editor is the root and is
        // scanned a second time, now with an image in it.
        open: async (page) => {
          await page.locator('#btnAddPhoto').click();
          await expect(page.locator('#editorContainer img')).toHaveCount(1);
        },
      },
      { name: 'texto', root: '#textModal', open: (page) => page.locator('#btnAddText').click() },
    ],
  },
  'editor-svg-legado': {
    path: async (server, request) => {
      const templates = await adminApi(request, server, 'GET', '/template?page=1&perPage=1');
      return `editor-svg-legado.html?template_id=${templates.data[0].id}`;
    },
    as: 'admin',
    ready: (page) => expect(page.locator('#canvas')).toBeVisible(),
    dialogs: [{ name: 'imagem', root: '#imageModal', open: (page) => page.locator('#btnAddImage').click() }],
  },
  splash: {
    path: 'splash.html',
    as: 'nobody',
    ready: (page) => expect(page.locator('body')).toBeVisible(),
  },
  impressao: {
    // The print page needs two ids, a template's and a distribution person's, and the server must
    // hold at least one of each.
    path: async (server, request) => {
      const templates = await adminApi(request, server, 'GET', '/template?page=1&perPage=1');
      const desk = await adminApi(request, server, 'GET', '/distribution-persons?page=1&perPage=1');
      return `impressao.html?template_id=${templates.data[0].id}&distribution_person_id=${desk.data[0].id}`;
    },
    as: 'admin',
    ready: (page) => expect(page.locator('#btnPrint')).toBeVisible(),
  },
  validacao: {
    path: 'validacao.html',
    as: 'terminal',
    // "Terminal: -" is the placeholder; any other text means that the terminal's name has been
    // filled in.
    ready: (page) => expect(page.locator('#terminalName')).not.toHaveText('Terminal: -'),
    dialogs: [
      {
        name: 'liberação',
        root: 'body',
        // Enters the held ticket as a scanner or keyboard would, ending with Enter. The holder's
        // name row appears with the grant, and the grant is left on screen for the next entry to
        // end.
        open: async (page) => {
          await page.locator('#ticketCode').fill(heldTicket);
          await page.locator('#ticketCode').press('Enter');
          await expect(page.locator('.data-row.is-name')).toBeVisible();
          // the verdict is read aloud from a polite live region, whatever the light shows
          const verdict = await page.locator('#accessStatusText').textContent();
          await expect(page.getByRole('status').filter({ hasText: verdict ?? '' })).toHaveAttribute(
            'aria-live',
            'polite',
          );
        },
      },
      {
        name: 'recusa',
        root: 'body',
        // Depends on the entry before, whose grant is still showing. The click is dispatched on
        // the element itself, so nothing lying over the bar can intercept it.
        open: async (page) => {
          // a tap ends the grant still held, and the screen is ready for the next code
          await page.locator('#accessStatus').evaluate((bar) => (bar as HTMLElement).click());
          // The idle bar and the emptied announcement are awaited before the next code is typed,
          // so that nothing left from the grant can be mistaken for the new verdict.
          await expect(page.locator('#accessStatus')).toHaveClass(/access-status-off/);
          await expect(page.locator('#verdictAnnouncement')).toHaveText('');
          await page.locator('#ticketCode').fill('00000000');
          await page.locator('#ticketCode').press('Enter');
          // The scan must see the refusal and not the moment before it, so the red state is
          // awaited here; the root is `body`, whose visibility would prove nothing.
          await expect(page.locator('#accessStatus')).toHaveClass(/access-status-red/);
        },
      },
    ],
  },
};

// The tests are generated while the file loads, one for each pair of size and screen, so a new
// entry in either table needs no further code.
for (const size of SIZES) {
  test.describe(`at ${size.name} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, reducedMotion: 'reduce' });
    for (const [name, screen] of Object.entries(SCREENS)) {
      test(`${name} and its dialogs have no serious finding`, async ({ page, request, server }) => {
        // The session, or for a page without one just the server's address, is put in place before
        // the page is opened, since the page needs it from its first load.
        if (screen.as === 'admin') await signedIn(page, request, server, 'admin');
        else if (screen.as === 'terminal') {
          const data = await gateData(server);
          const terminal = await data.terminal('BOTH');
          // Must be set before the dialogs are opened, because the grant entry types this value.
          // Playwright workers are separate processes with their own copy of the variable, so
          // parallel tests don't overwrite each other's ticket.
          heldTicket = (await data.heldTicket()).ticket;
          await layGate(page, { serverUrl: server.serverUrl, terminal });
        } else await configureLocal(page, server.serverUrl);
        const path = typeof screen.path === 'string' ? screen.path : await screen.path(server, request);
        await page.goto(`${server.clientUrl}/${path}`);
        await screen.ready(page);
        // The bare screen is scanned before any dialog has touched it.
        const found: Record<string, Finding[]> = { screen: await scan(page) };
        for (const dialog of screen.dialogs ?? []) {
          await dialog.open(page);
          const root = page.locator(dialog.root);
          await expect(root).toBeVisible();
          // Visible isn't enough for a Bootstrap modal: it is displayed before the class `show` is
          // added.
          if ((await root.getAttribute('class'))?.includes('modal')) await expect(root).toHaveClass(/show/);
          await expect(page.locator('.modal.fade:not(.show).d-block, .collapsing')).toHaveCount(0);
          found[dialog.name] = await scan(page, dialog.root);
          // The modal is closed before the next entry is opened, as its backdrop would otherwise
          // catch the next click. Roots of other kinds stay as they are.
          if ((await root.getAttribute('class'))?.includes('modal')) {
            await root.locator('[data-bs-dismiss="modal"]').first().click();
            await expect(root).toBeHidden();
          }
        }
        // Compared only after everything has been scanned, and softly, so one run reports the
        // findings of each state instead of stopping at the first.
        for (const [where, findings] of Object.entries(found)) {
          expect.soft(findings, `${name} (${where}) at ${size.name} px`).toEqual([]);
        }
      });
    }
  });
}
