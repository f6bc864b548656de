// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from './frame';
import { PageBase } from './page-base';

/**
 * The markup comes from the public folder, so the ids and marks the tests look for are those of
 * the real fragments.
 */
const fragmentFile = (path: string) => readFileSync(resolve(import.meta.dirname, '../public', path), 'utf8');

let fetchMock: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.spyOn>;

/** Serves the real fragments; `overrides` replaces one by a status or by other markup. */
function serveFragments(overrides: Record<string, number | string> = {}) {
  fetchMock = vi.fn(async (path: string) => {
    // A number answers with that status and the body "erro", a string with that markup; a path
    // without an override is read from disk.
    const override = overrides[path];
    if (typeof override === 'number') return new Response('erro', { status: override });
    return new Response(override ?? fragmentFile(path), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
}

/**
 * With null only the token is stored, which gives a session whose user record is missing.
 */
function signIn(user: Record<string, unknown> | null): void {
  localStorage.setItem('zelkor_token', 'abc');
  if (user) localStorage.setItem('zelkor_user_data', JSON.stringify(user));
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the element's own inline style only; an element inside a hidden parent still counts as
 * shown.
 */
const hidden = (id: string) => byId(id).style.display === 'none';

beforeEach(() => {
  // The fake clock must be in place before a test starts the frame, because the init helper and
  // the timing checks move time by hand.
  vi.useFakeTimers();
  localStorage.clear();
  // One test leaves a class, overflow and padding to the body; these resets keep them from
  // reaching the next test.
  document.body.className = '';
  document.body.removeAttribute('style');
  document.body.innerHTML = `
    <div id="app-header"></div><div id="app-menu"></div><div id="sidebarOverlay"></div>
    <main class="main-content" id="content" data-permission="VIEW">
      <div id="alertContainer"></div>
      <button id="novo" data-permission="EDITOR">Novo</button>
    </main>
    <div id="app-footer"></div>`;
  // go does nothing here: a test sees where the frame wanted to go while the document stays as it
  // was.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  serveFragments();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Runs init to the end, timers included, and gives whether the screen's own start-up ran. */
async function init(options: Parameters<typeof PageBase.init>[0]): Promise<boolean> {
  // The promise is kept, not awaited: under the fake clock a timer inside init would not fire
  // until the next line moves time. Those 10 ms count in the tests that measure delays.
  const started = PageBase.init(options);
  await vi.advanceTimersByTimeAsync(10);
  return started;
}

describe('gate', () => {
  it('sends a visitor without a token to the login and does nothing else', async () => {
    const onInit = vi.fn();
    expect(await init({ requiredPermission: 'VIEW', onInit })).toBe(false);
    expect(go).toHaveBeenCalledWith('index.html');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onInit).not.toHaveBeenCalled();
  });

  // Levels are compared exactly: "master" in lower case is no level and fails even for VIEW, and
  // so does a session without a user record.
  it.each([
    ['an EDITOR', { name: 'Edu', permission: 'EDITOR' }, 'MASTER'],
    ['a VIEW user', { name: 'Vera', permission: 'VIEW' }, 'EDITOR'],
    ['a wrong-case level', { name: 'Ana', permission: 'master' }, 'VIEW'],
    ['a token without a user record', null, 'VIEW'],
  ] as const)(
    'refuses %s below the screen’s level and goes to the dashboard 2000 ms later',
    async (_case, user, level) => {
      signIn(user);
      const onInit = vi.fn();
      expect(await init({ menuItemId: 'menu-usuarios', requiredPermission: level, onInit })).toBe(false);
      expect(byId('alertContainer').textContent).toBe('Você não tem permissão para acessar esta página.');
      expect(byId('alertContainer').querySelector('.alert-danger')).not.toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
      expect(byId('app-menu').innerHTML).toBe('');
      // The EDITOR button stays visible even for the VIEW user: a refused visit ends before the
      // marks are applied.
      expect(hidden('novo')).toBe(false);
      // The helper already spent 10 ms, so this reaches 1990 ms, short of the 2000; the next 10 ms
      // complete it.
      await vi.advanceTimersByTimeAsync(1980);
      expect(go).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(10);
      expect(go).toHaveBeenCalledWith('dashboard.html');
      expect(onInit).not.toHaveBeenCalled();
    },
  );

  it('starts a screen without a level for a token without a user record, hiding every mark', async () => {
    signIn(null);
    const onInit = vi.fn();
    expect(await init({ onInit })).toBe(true);
    expect(onInit).toHaveBeenCalledOnce();
    expect(byId('headerUserName').textContent).toBe('Usuário');
    // Without a user record no level is held, so even the VIEW mark on the content hides it,
    // though the start routine has run.
    expect(hidden('content')).toBe(true);
    expect(byId('menu-dashboard').closest('li')?.style.display).toBe('none');
  });
});

describe('frame', () => {
  it('wires the fragments, marks the entry and applies the marks before the screen starts', async () => {
    signIn({ name: '<i>Maria</i>', email: 'maria@x.test', permission: 'VIEW' });
    let seenAtStart: Record<string, boolean> = {};
    // The state is taken inside the start routine, since a look after init could not tell whether
    // the marks came before or after it.
    const onInit = vi.fn(() => {
      seenAtStart = { novoHidden: hidden('novo'), contentHidden: hidden('content') };
    });
    expect(await init({ menuItemId: 'menu-credenciamento', requiredPermission: 'VIEW', onInit })).toBe(true);
    expect(onInit).toHaveBeenCalledOnce();
    expect(seenAtStart).toEqual({ novoHidden: true, contentHidden: false });
    // The name is shown as text: its tags appear literally and no element comes of them.
    expect(byId('headerUserName').textContent).toBe('<i>Maria</i>');
    expect(byId('headerUserName').querySelector('i')).toBeNull();
    expect(byId('menu-credenciamento').classList.contains('active')).toBe(true);
    expect(fetchMock.mock.calls.map((c) => c[0]).sort()).toEqual([
      'templates/footer.html',
      'templates/header.html',
      'templates/menu.html',
    ]);
  });

  it('shows the user’s e-mail when the record has no name', async () => {
    signIn({ email: 'sem.nome@x.test', permission: 'VIEW' });
    await init({});
    expect(byId('headerUserName').textContent).toBe('sem.nome@x.test');
  });

  it('leaves the screen inert when a fragment fails: nothing wired, no marks, no start-up', async () => {
    signIn({ name: 'Maria', permission: 'MASTER' });
    // Only the footer fails. The header has arrived but keeps its placeholder name, the logout
    // button does nothing, and the failed path is logged.
    serveFragments({ 'templates/footer.html': 500 });
    const onInit = vi.fn();
    expect(await init({ menuItemId: 'menu-eventos', requiredPermission: 'VIEW', onInit })).toBe(false);
    expect(onInit).not.toHaveBeenCalled();
    expect(byId('app-header').querySelector('#headerUserName')?.textContent).toBe('Usuário');
    expect(byId('app-footer').innerHTML).toBe('');
    expect(byId('menu-eventos').classList.contains('active')).toBe(false);
    // A null attribute says more than a visible button: no mark has written any style to it.
    expect(byId('novo').getAttribute('style')).toBeNull();
    byId('headerLogoutButton').click();
    expect(localStorage.getItem('zelkor_token')).toBe('abc');
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao carregar template: templates/footer.html',
      expect.anything(),
    );
  });

  it('logs out keeping the terminal, the settings and the current event', async () => {
    signIn({ name: 'Maria', permission: 'MASTER' });
    localStorage.setItem('zelkor_terminal', '{"terminal_id":1}');
    localStorage.setItem('zelkor_event_id', '4');
    localStorage.setItem('zelkor_server_url', 'http://servidor');
    await init({});
    byId('headerLogoutButton').click();
    expect(localStorage.getItem('zelkor_token')).toBeNull();
    expect(localStorage.getItem('zelkor_user_data')).toBeNull();
    expect(
      ['zelkor_terminal', 'zelkor_event_id', 'zelkor_server_url'].map((k) => localStorage.getItem(k)),
    ).toEqual(['{"terminal_id":1}', '4', 'http://servidor']);
    expect(go).toHaveBeenCalledWith('index.html');
  });

  it('toggles the sidebar and the overlay together, and the overlay closes both', async () => {
    signIn({ name: 'Maria', permission: 'VIEW' });
    await init({});
    const sidebar = document.querySelector('.sidebar') as HTMLElement;
    byId('sidebarToggle').click();
    expect([sidebar.classList.contains('show'), byId('sidebarOverlay').classList.contains('show')]).toEqual([
      true,
      true,
    ]);
    byId('sidebarOverlay').click();
    expect([sidebar.classList.contains('show'), byId('sidebarOverlay').classList.contains('show')]).toEqual([
      false,
      false,
    ]);
  });

  it('removes stray dialog backdrops whenever a dialog has closed', async () => {
    signIn({ name: 'Maria', permission: 'VIEW' });
    await init({});
    document.body.append(
      Object.assign(document.createElement('div'), { className: 'modal-backdrop fade show' }),
    );
    document.body.classList.add('modal-open');
    document.body.style.overflow = 'hidden';
    document.body.style.paddingRight = '15px';
    // Bootstrap sends this event once a dialog has finished hiding; sending it by hand spares a
    // real dialog.
    document.dispatchEvent(new Event('hidden.bs.modal'));
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['', '']);
  });

  it('leaves the backdrop of a dialog still open beneath the one that closed', async () => {
    signIn({ name: 'Maria', permission: 'VIEW' });
    await init({});
    // A dialog with the show class stands for one still open; while it is there the backdrop must
    // stay.
    document.body.append(
      Object.assign(document.createElement('div'), { className: 'modal fade show' }),
      Object.assign(document.createElement('div'), { className: 'modal-backdrop fade show' }),
    );
    document.dispatchEvent(new Event('hidden.bs.modal'));
    expect(document.querySelector('.modal-backdrop')).not.toBeNull();
    // With the class gone no dialog is open, so the next hidden event takes the backdrop away.
    document.querySelector('.modal')?.classList.remove('show');
    document.dispatchEvent(new Event('hidden.bs.modal'));
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('still starts the screen when the menu never gets its sections, and marks it once they arrive', async () => {
    signIn({ name: 'Maria', permission: 'MASTER' });
    const menu = fragmentFile('templates/menu.html');
    serveFragments({
      'templates/menu.html':
        '<nav class="sidebar"><a class="nav-link" id="menu-eventos" href="eventos.html">Eventos</a></nav>',
    });
    const onInit = vi.fn();
    // init ends within the helper's 10 ms, so the screen does not wait for the sections.
    expect(await init({ menuItemId: 'menu-eventos', onInit })).toBe(true);
    expect(onInit).toHaveBeenCalledOnce();
    expect(byId('menu-eventos').classList.contains('active')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Replacing the content discards the earlier link, so the entry marked below is the one from
    // the full menu, found within 100 ms of its arrival.
    byId('app-menu').innerHTML = menu;
    await vi.advanceTimersByTimeAsync(100);
    expect(byId('menu-eventos').classList.contains('active')).toBe(true);
  });
});

describe('the screen’s own start routine', () => {
  it('is awaited: the frame counts the screen started once its async start has finished', async () => {
    signIn({ name: 'Maria', permission: 'VIEW' });
    let finish: () => void = () => {};
    // The executor hands its resolve out as finish, so the test decides when the start routine
    // ends.
    const onInit = () => new Promise<void>((resolve) => (finish = resolve));
    let settled = false;
    // Called directly and not through the helper, which would wait for a promise this test has not
    // finished yet.
    const started = PageBase.init({ onInit }).then((value) => {
      settled = true;
      return value;
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
    finish();
    expect(await started).toBe(true);
  });

  // The message is taken from an Error or from a plain string; an Error with empty text falls back
  // to the general sentence.
  it.each([
    [
      'rejects',
      () => Promise.reject(new Error('Erro ao carregar eventos: rede fora')),
      'Erro ao carregar eventos: rede fora',
    ],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so the frame must catch a plain throw as well as a
        // rejection.
        throw new Error('Elemento ausente');
      },
      'Elemento ausente',
    ],
    ['rejects with a plain text', () => Promise.reject('Servidor indisponível'), 'Servidor indisponível'],
    ['rejects with nothing to say', () => Promise.reject(new Error('')), 'Erro ao carregar a página'],
  ])(
    'that %s shows its message as a danger alert and reports the screen not started',
    async (_case, onInit, message) => {
      signIn({ name: 'Maria', permission: 'VIEW' });
      // The failure is reported through the result: init resolves to false and does not reject.
      expect(await init({ onInit })).toBe(false);
      const alert = byId('alertContainer').querySelector('.alert-danger');
      expect(alert?.textContent).toContain(message);
      // the frame is still whole around the failed screen
      expect(byId('headerUserName').textContent).toBe('Maria');
    },
  );
});
