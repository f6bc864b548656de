// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../core/storage';
import { byTestId, fakeDialog, fakeMedia, loadLoginMarkup, settle } from '../../testing/login-fixture';
import { startLoginScreen } from './login-screen';
import type { DesktopBridge, LoginApi } from './types';

/**
 * An untyped view of the global object, through which tests plant the desktop bridge and the build
 * flag.
 */
const g = globalThis as Record<string, unknown>;

/**
 * Accepts both kinds of login by default. An override replaces a whole method, so a test states
 * just the reply it is about.
 */
function fakeApi(overrides: Partial<LoginApi> = {}) {
  return {
    login: vi.fn(async () => ({
      token: 'tok-1',
      user: { name: 'Ana', email: 'ana@x.br', permission: 'VIEW' },
    })),
    validationLogin: vi.fn(async () => ({
      status: true,
      data: { terminal_id: 7, pin: '4321', name: 'Portão 1', direction: 'IN' },
    })),
    ...overrides,
  };
}

/**
 * Runs the real screen on the loaded markup with fakes at its edges, and resolves when
 * startLoginScreen does, so the desktop flavor is already settled.
 */
async function start(options: { api?: LoginApi; search?: string } = {}) {
  const api = options.api ?? fakeApi();
  const navigate = vi.fn();
  const dialog = fakeDialog();
  await startLoginScreen({
    doc: document,
    storage: Storage,
    api: () => api,
    // No WebRTC client: the cases here end before a connection would be tried.
    session: () => undefined,
    media: () => fakeMedia([]).media,
    dialog,
    navigate,
    search: options.search ?? '',
  });
  return { api, navigate, dialog };
}

/**
 * Null means that no alert element exists, which keeps "no alert" apart from an alert with empty
 * text.
 */
const alertText = () => document.querySelector('#alertContainer .alert')?.textContent ?? null;
const dialogAlertText = () => document.querySelector('#configAlertContainer .alert')?.textContent ?? null;
const visible = (id: string) => !byTestId<HTMLElement>(id).classList.contains('d-none');
/**
 * The event goes straight to the form, so the browser's own field validation does not step in
 * before the handlers. The two settle() calls give their chained promises time to finish.
 */
const submit = async (formId: string) => {
  byTestId<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
  await settle();
};
/**
 * Setting a value from script fires no input event, so it is sent by hand for the handlers that
 * listen to typing.
 */
const type = (id: string, text: string) => {
  const field = byTestId(id);
  field.value = text;
  field.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  loadLoginMarkup();
  // A stored address lets logins pass the configuration check; tests about a missing configuration
  // undo it.
  Storage.setServerUrl('http://10.0.0.5:9000');
});
// Runs after failed tests too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('arrival', () => {
  it('signs out and keeps the terminal, the settings, the event and the cameras', async () => {
    Storage.setUserData({ name: 'Ana' }, 'tok');
    Storage.setTerminal({ terminal_id: 1, pin: '1111', name: 'T', direction: 'IN' });
    Storage.setSearchCode('ev');
    Storage.setEventId(3);
    Storage.setValidationCameraEnabled(true);
    // A copy and not a reference, or the later comparison would hold the storage against itself.
    const before = { ...localStorage };
    await start();
    expect(Storage.getToken()).toBeNull();
    expect(Storage.getUserData()).toBeNull();
    // Takes the two session keys out of the snapshot. Everything else must match exactly, so a
    // setting lost or added on arrival fails the test as well.
    const { zelkor_user_data: _u, zelkor_token: _t, ...kept } = before;
    expect({ ...localStorage }).toEqual(kept);
    expect(byTestId('serverUrl').value).toBe('http://10.0.0.5:9000');
    // Stored as 'ev' above and shown in capitals.
    expect(byTestId('searchCode').value).toBe('EV');
  });

  it('shows the e-mail form in the accreditation flavor, and the links switch forms', async () => {
    vi.useFakeTimers();
    await start();
    expect(visible('loginForm')).toBe(true);
    expect(visible('pinLoginForm')).toBe(false);
    byTestId('linkControleDerare').click();
    expect(visible('pinLoginForm')).toBe(true);
    expect(document.activeElement?.id).toBe('pin');
    // A half-typed PIN, which going back to the e-mail form has to discard.
    type('pin', '12');
    byTestId('linkVoltarLogin').click();
    expect(visible('loginForm')).toBe(true);
    expect(byTestId('pin').value).toBe('');
    // The e-mail field gets its focus from a 100 ms timer, so the clock has to move before the
    // check.
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('email');
  });

  // Either source is enough by itself: the query in the first case, the global flag with an empty
  // query in the second.
  it.each([
    ['the query', { search: '?flavor=access' }, () => {}],
    ['the build flag', { search: '' }, () => (g.ZELKOR_FLAVOR = 'access')],
  ])('the access flavor from %s shows the PIN form alone', async (_case, options, arrange) => {
    vi.useFakeTimers();
    arrange();
    await start(options);
    expect(document.title).toBe('Zelkor Derare');
    expect(document.querySelector<HTMLImageElement>('.login-logo')!.getAttribute('src')).toBe(
      'images/logo_access.png',
    );
    expect(document.querySelector('.login-logo-frame')!.classList).toContain('login-logo-frame-access');
    expect(document.querySelector('.login-header p')!.textContent).toBe('Informe o PIN do terminal');
    expect(visible('loginForm')).toBe(false);
    expect(visible('pinLoginForm')).toBe(true);
    // Both switch links are hidden through their surrounding block, so this flavor offers no way
    // to the e-mail form.
    expect(byTestId('linkControleDerare').closest('.mt-3')!.classList).toContain('d-none');
    expect(byTestId('linkVoltarLogin').closest('.mt-3')!.classList).toContain('d-none');
    // Even without a delay the focus comes from a timer, and advancing by 0 runs it.
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.id).toBe('pin');
  });

  it('returning from validation focuses the PIN 120 ms late, and again when the window regains focus', async () => {
    vi.useFakeTimers();
    await start({ search: '?flavor=access&from=validation' });
    // Checks both sides of the limit: no focus at 119 ms, focus one millisecond later at 120.
    vi.advanceTimersByTime(119);
    expect(document.activeElement?.id).not.toBe('pin');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('pin');
    // Takes the focus away first, so that the next check can pass only if the window event brings
    // it back.
    byTestId('pin').blur();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.id).toBe('pin');
  });

  it.each([
    ['access', true],
    ['credenciamento', false],
  ])('the desktop shell answering %j late decides the layout', async (flavor, access) => {
    // Holds the promise's resolver, so the test chooses the moment at which the shell answers.
    let answer!: (flavor: string) => void;
    g.desktopAPI = { getAppFlavor: () => new Promise<string>((r) => (answer = r)) } satisfies DesktopBridge;
    // Not awaited yet: the start stays pending until the flavor is known, and awaiting it here
    // would block the test.
    const started = start();
    await settle();
    // While the shell has not answered, the screen already shows the e-mail form.
    expect(visible('loginForm')).toBe(true);
    answer(flavor);
    await started;
    expect(visible('pinLoginForm')).toBe(access);
    expect(visible('loginForm')).toBe(!access);
  });

  it('a failing desktop flavor query leaves the accreditation flavor', async () => {
    // The rejection must be swallowed by the start; if it escaped, the await below would fail the
    // test.
    g.desktopAPI = { getAppFlavor: () => Promise.reject(new Error('x')) };
    await start();
    expect(visible('loginForm')).toBe(true);
  });
});

describe('e-mail login', () => {
  it('sends the trimmed e-mail and the password as typed, stores the session and goes to the dashboard', async () => {
    const { api, navigate } = await start();
    byTestId('email').value = '  ana@x.br ';
    byTestId('password').value = ' s3nha ';
    await submit('loginForm');
    // The blanks around the e-mail are gone, those around the password are kept.
    expect(api.login).toHaveBeenCalledWith('ana@x.br', ' s3nha ');
    expect(Storage.getToken()).toBe('tok-1');
    expect(Storage.getUserData()).toEqual({ name: 'Ana', email: 'ana@x.br', permission: 'VIEW' });
    expect(navigate).toHaveBeenCalledWith('dashboard.html');
    const button = document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!;
    // After a success the button and fields stay disabled, which prevents a second submit while
    // the next page loads.
    expect(button.disabled).toBe(true);
    expect(byTestId('email').disabled).toBe(true);
  });

  // Three blanks count as no e-mail, because the check runs on the trimmed text. Each row also
  // names the field that must receive the focus.
  it.each([
    ['   ', 'x', 'Por favor, informe seu e-mail', 'email'],
    ['ana@x.br', '', 'Por favor, informe sua senha', 'password'],
  ])('e-mail %j and password %j: no request', async (email, password, message, focused) => {
    const { api } = await start();
    byTestId('email').value = email;
    byTestId('password').value = password;
    await submit('loginForm');
    expect(alertText()).toBe(message);
    expect(document.activeElement?.id).toBe(focused);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('a refused login shows the error and gives the form back', async () => {
    const api = fakeApi({ login: vi.fn(async () => Promise.reject(new Error('E-mail ou senha inválidos'))) });
    const { navigate } = await start({ api });
    byTestId('email').value = 'ana@x.br';
    byTestId('password').value = 'errada';
    await submit('loginForm');
    expect(alertText()).toBe('E-mail ou senha inválidos');
    const button = document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!;
    // The form must be usable again at once, with the button's label and icon restored and the
    // typed password still in place.
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe('Entrar');
    expect(button.querySelector('.bi-box-arrow-in-right')).not.toBeNull();
    expect(byTestId('email').disabled).toBe(false);
    expect(byTestId('password').value).toBe('errada');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a server text with markup is shown as text', async () => {
    const api = fakeApi({
      login: vi.fn(async () => Promise.reject(new Error('<img src=x onerror=alert(1)>'))),
    });
    await start({ api });
    byTestId('email').value = 'a@b';
    byTestId('password').value = 'p';
    await submit('loginForm');
    // The whole text appears literally, and the query below confirms that no image element was
    // created from it.
    expect(alertText()).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#alertContainer img')).toBeNull();
  });
});

describe('the server must be configured before any login', () => {
  // In the second row the address from beforeEach is still stored, but it does not count, since
  // the distributed transport asks for a search code.
  it.each([
    ['no address on the local transport', () => Storage.setServerUrl('')],
    [
      'the distributed transport without a code, an address notwithstanding',
      () => Storage.setTransport('distribuido'),
    ],
  ])('%s: both forms stop and open the configuration', async (_case, arrange) => {
    // Runs before the start, so the screen meets the incomplete configuration on arrival.
    arrange();
    const { api, dialog } = await start();
    byTestId('email').value = 'ana@x.br';
    byTestId('password').value = 'x';
    await submit('loginForm');
    // inside the dialog that opened over the card, where the operator now looks
    expect(dialogAlertText()).toBe('Configure o servidor antes de fazer login');
    // The message is in one place at a time: with the dialog open, the card shows none.
    expect(alertText()).toBeNull();
    expect(dialog.open).toBe(true);
    // Closing also resets the state, so the PIN attempt below has to open the dialog anew.
    dialog.hide();
    // closed, the message comes back onto the card
    expect(alertText()).toBe('Configure o servidor antes de fazer login');
    type('pin', '1234');
    await submit('pinLoginForm');
    expect(dialog.open).toBe(true);
    expect(dialogAlertText()).toBe('Configure o servidor antes de fazer login');
    expect(api.login).not.toHaveBeenCalled();
    expect(api.validationLogin).not.toHaveBeenCalled();
  });
});

describe('PIN login', () => {
  it('the PIN field keeps only its first four digits', async () => {
    await start();
    // The digits are 1, 2, 3, 4 and 5; letters, dash and blank drop out, and the fifth digit is
    // cut, which leaves 1234.
    type('pin', '1a2-b3 45');
    expect(byTestId('pin').value).toBe('1234');
  });

  // A missing PIN and a short one have separate messages, and neither reaches the API.
  it.each([
    ['', 'Por favor, informe o PIN do terminal'],
    ['123', 'O PIN deve ter 4 dígitos'],
  ])('PIN %j: no request', async (pin, message) => {
    const { api } = await start();
    type('pin', pin);
    await submit('pinLoginForm');
    expect(alertText()).toBe(message);
    expect(api.validationLogin).not.toHaveBeenCalled();
  });

  // The flavor in the query has to travel on to the validation screen, or that screen would open
  // without it.
  it.each([
    ['', 'validacao.html'],
    ['?flavor=access', 'validacao.html?flavor=access'],
  ])(
    'stores the terminal as the server sent it and goes to the validation screen (query %j)',
    async (search, target) => {
      const { api, navigate } = await start({ search });
      type('pin', '4321');
      await submit('pinLoginForm');
      // The PIN goes out as text, as it was typed.
      expect(api.validationLogin).toHaveBeenCalledWith('4321');
      expect(Storage.getTerminal()).toEqual({
        terminal_id: 7,
        pin: '4321',
        name: 'Portão 1',
        direction: 'IN',
      });
      expect(navigate).toHaveBeenCalledWith(target);
    },
  );

  it('a terminal without a direction is stored with BOTH', async () => {
    // The same reply as the default one, but with the direction left out.
    const api = fakeApi({
      validationLogin: vi.fn(async () => ({
        status: true,
        data: { terminal_id: 2, pin: '1111', name: 'T2' },
      })),
    });
    await start({ api });
    type('pin', '1111');
    await submit('pinLoginForm');
    expect(Storage.getTerminal()?.direction).toBe('BOTH');
  });

  // The reply counts as accepted only with a true status and data together, hence the third row.
  // The server's text wins over the general message where there is one.
  it.each([
    ['a refusal without a message', { status: false }, 'Terminal inválido ou inativo'],
    ['a refusal with the server text', { status: false, message: 'Terminal inativo' }, 'Terminal inativo'],
    ['an accepted reply without data', { status: true }, 'Terminal inválido ou inativo'],
  ])('%s stores nothing', async (_case, reply, message) => {
    // These replies resolve normally: the refusal is in the content, not in a rejected promise.
    const api = fakeApi({ validationLogin: vi.fn(async () => reply) });
    const { navigate } = await start({ api });
    type('pin', '9999');
    await submit('pinLoginForm');
    expect(alertText()).toBe(message);
    expect(Storage.getTerminal()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    // A refusal has to release the button, so that another PIN can be tried without reloading.
    expect(document.querySelector<HTMLButtonElement>('#pinLoginForm button[type="submit"]')!.disabled).toBe(
      false,
    );
  });

  it('a transport failure without text gives the fallback', async () => {
    // The request itself rejects here, which leads to a different general message from that of a
    // refused terminal.
    const api = fakeApi({ validationLogin: vi.fn(async () => Promise.reject(new Error(''))) });
    await start({ api });
    type('pin', '9999');
    await submit('pinLoginForm');
    expect(alertText()).toBe('Erro ao fazer login do terminal');
  });
});

describe('PIN login inside the desktop shell', () => {
  it('in the accreditation flavor opens a window of its own and stays, PIN emptied', async () => {
    // Both ways of opening are offered, so the test shows which one the flavor selects and that
    // the other stays unused.
    const bridge = {
      openValidationWindow: vi.fn(async () => ({ success: true })),
      loadValidationInMain: vi.fn(),
    };
    g.desktopAPI = bridge;
    const { navigate } = await start();
    type('pin', '4321');
    await submit('pinLoginForm');
    expect(bridge.openValidationWindow).toHaveBeenCalled();
    expect(bridge.loadValidationInMain).not.toHaveBeenCalled();
    expect(alertText()).toBe('Controle de derare aberto em nova janela');
    // The login screen remains open behind the new window, so the PIN is cleared for the next
    // terminal.
    expect(byTestId('pin').value).toBe('');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('in the access flavor loads the validation screen into the main window', async () => {
    const bridge = {
      loadValidationInMain: vi.fn(async () => ({ success: true })),
      openValidationWindow: vi.fn(),
    };
    g.desktopAPI = bridge;
    // The query alone sets the flavor here; the bridge has no getAppFlavor to ask.
    const { navigate } = await start({ search: '?flavor=access' });
    type('pin', '4321');
    await submit('pinLoginForm');
    expect(bridge.loadValidationInMain).toHaveBeenCalled();
    expect(bridge.openValidationWindow).not.toHaveBeenCalled();
    // The shell changes the page itself, so a navigation from the screen would be a second one.
    expect(navigate).not.toHaveBeenCalled();
  });

  // The first two rows give no reason and get the general message of their flavor; the third
  // passes the shell's own text on.
  it.each([
    ['?flavor=access', { loadValidationInMain: async () => ({ success: false }) }, 'Erro ao abrir validação'],
    ['', { openValidationWindow: async () => ({ success: false }) }, 'Erro ao abrir janela de validação'],
    [
      '',
      { openValidationWindow: async () => ({ success: false, error: 'Janela bloqueada' }) },
      'Janela bloqueada',
    ],
  ])(
    'a shell that refuses (%j) shows its error and the terminal stays stored',
    async (search, bridge, message) => {
      g.desktopAPI = bridge;
      await start({ search });
      type('pin', '4321');
      await submit('pinLoginForm');
      expect(alertText()).toBe(message);
      // The terminal is stored before the shell is asked to open anything, and its refusal does
      // not undo that.
      expect(Storage.getTerminal()?.name).toBe('Portão 1');
    },
  );
});

describe('the screen alert', () => {
  // The first alert starts at 0 and would end at 5000. The second starts at 4000 and must last
  // until 9000, so it has to outlive the first one's timer.
  it('a newer alert replaces the older, and lasts its own 5000 ms', async () => {
    vi.useFakeTimers();
    await start();
    byTestId('email').value = '';
    // Dispatched directly and not through submit(), so that the fake clock alone decides how much
    // time passes.
    byTestId<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    vi.advanceTimersByTime(4000);
    byTestId('email').value = 'a@b';
    byTestId('password').value = '';
    byTestId<HTMLFormElement>('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(document.querySelectorAll('#alertContainer .alert')).toHaveLength(1);
    expect(alertText()).toBe('Por favor, informe sua senha');
    expect(document.querySelector('#alertContainer .btn-close')).toBeNull();
    // This is 8999 in total, well past the moment at which the first alert's timer was due; one
    // more millisecond ends the second.
    vi.advanceTimersByTime(4999);
    expect(alertText()).toBe('Por favor, informe sua senha');
    vi.advanceTimersByTime(1);
    expect(alertText()).toBeNull();
  });
});

describe('messages while the configuration dialog is open', () => {
  it('a message of the dialog shows inside it, until its own time is up', async () => {
    vi.useFakeTimers();
    const { dialog } = await start();
    byTestId<HTMLButtonElement>('configButton').click();
    // The async variant also lets pending promise callbacks run, which the synchronous one does
    // not.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.open).toBe(true);
    // A real click fires the radio's change event, so the distributed fields and their save path
    // become active.
    byTestId<HTMLInputElement>('transportDistribuido').click();
    // Two blanks trim to nothing, so the save stops at the code check before any connection is
    // tried.
    byTestId('searchCode').value = '  ';
    byTestId<HTMLFormElement>('configForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogAlertText()).toBe('Informe o código de busca');
    expect(alertText()).toBeNull();
    // still the same alert, ended by its own timer after 5000 ms
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogAlertText()).toBeNull();
  });
});
