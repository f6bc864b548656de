// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Templates } from './templates';

/**
 * The keys are the exact paths handed to fetch, and the ids inside the markup let a test tell
 * which fragment arrived.
 */
const fragments: Record<string, string> = {
  'templates/header.html': '<b id="h">cabeçalho</b>',
  'templates/menu.html': '<nav id="m">menu</nav>',
};

/**
 * Stands in for fetch. A known path listed in failing gets 500, an unknown path gets 404, and the
 * rest get 200 with their markup. Each call builds a new Response, because a body can be read only
 * once.
 */
function serve(failing: string[] = []) {
  return vi.fn(async (path: string) =>
    failing.includes(path) || !(path in fragments)
      ? new Response('Not found', { status: path in fragments ? 500 : 404 })
      : new Response(fragments[path], { status: 200 }),
  );
}

beforeEach(() => {
  document.body.innerHTML = '<div id="top"><div id="app-header"></div></div><div id="app-menu"></div>';
  // Keeps expected failures out of the test output and records the calls, which the failure test
  // checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubGlobal, so the replaced fetch needs its own reset.
  vi.unstubAllGlobals();
});

describe('loadMultiple', () => {
  it('puts each fragment into its placeholder, fires template:loaded there, then calls back on a later turn', async () => {
    vi.stubGlobal('fetch', serve());
    const loaded: string[] = [];
    // Listening on the document while reading e.target shows both that the event bubbles and which
    // placeholder fired it.
    document.addEventListener('template:loaded', (e) => loaded.push((e.target as Element).id));
    let calledBack = false;
    const done = Templates.loadMultiple(
      { '#app-header': 'templates/header.html', '#app-menu': 'templates/menu.html' },
      () => {
        calledBack = true;
        expect(document.getElementById('h')?.textContent).toBe('cabeçalho');
        expect(document.getElementById('m')).not.toBeNull();
      },
    );
    // Checked before any await, while the requests are still pending.
    expect(calledBack).toBe(false);
    await expect(done).resolves.toBe(true);
    expect(calledBack).toBe(true);
    // Sorted because the fragments load side by side and may arrive in either order.
    expect(loaded.sort()).toEqual(['app-header', 'app-menu']);
  });

  it('lets the event reach the placeholder’s ancestors', async () => {
    vi.stubGlobal('fetch', serve());
    const heard = vi.fn();
    document.getElementById('top')?.addEventListener('template:loaded', heard);
    await Templates.loadMultiple({ '#app-header': 'templates/header.html' });
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['an error status', ['templates/menu.html']],
    ['a missing file', []],
  ])('never calls back after %s, keeps what arrived and logs the path', async (_case, failing) => {
    vi.stubGlobal('fetch', serve(failing));
    const callback = vi.fn();
    // With an empty failing list the menu path is one serve does not know, so that case ends in
    // 404, while the other ends in 500.
    const menu = failing.length ? 'templates/menu.html' : 'templates/nada.html';
    await expect(
      Templates.loadMultiple({ '#app-header': 'templates/header.html', '#app-menu': menu }, callback),
    ).resolves.toBe(false);
    expect(callback).not.toHaveBeenCalled();
    // Each fragment is written on its own, so the header stays although the whole load reports
    // false.
    expect(document.getElementById('h')).not.toBeNull();
    expect(document.getElementById('app-menu')?.innerHTML).toBe('');
    expect(console.error).toHaveBeenCalledWith(`Erro ao carregar template: ${menu}`, expect.anything());
  });

  it('counts a request that cannot reach the file as a failure', async () => {
    // Here fetch itself rejects, so there is no response whose status could be checked; the same
    // catch has to turn it into false.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const callback = vi.fn();
    await expect(Templates.loadMultiple({ '#app-header': 'templates/header.html' }, callback)).resolves.toBe(
      false,
    );
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('load', () => {
  it('puts one fragment into one target and calls back, firing no event', async () => {
    vi.stubGlobal('fetch', serve());
    const heard = vi.fn();
    document.addEventListener('template:loaded', heard);
    const callback = vi.fn();
    await Templates.load('templates/menu.html', '#app-menu', callback);
    expect(document.getElementById('m')).not.toBeNull();
    expect(callback).toHaveBeenCalledOnce();
    // The listener sits on the document, so a bubbling event from the target would have been
    // heard.
    expect(heard).not.toHaveBeenCalled();
  });
});
