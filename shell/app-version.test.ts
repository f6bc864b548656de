// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVersion } from './app-version';

// console.error is silenced because the failing-shell cases log on purpose, and the spy lets a
// test check the call. The footer starts empty, as before its fragment arrives.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = '<span id="appVersion"></span><div id="app-footer"></div>';
});
// Each call undoes a different kind of change: restoring mocks does not remove stubbed globals,
// and neither brings back real timers.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getVersion', () => {
  const desktop = (getAppVersion: () => unknown) => vi.stubGlobal('desktopAPI', { getAppVersion });

  // Each case holds a function, not a ready stub: the table is built before any test runs, and
  // afterEach clears the globals between cases.
  it.each([
    ['the build flag', () => vi.stubGlobal('ZELKOR_WEB_VERSION', '2.0.3'), '2.0.3'],
    [
      'the build flag over the desktop shell',
      () => {
        vi.stubGlobal('ZELKOR_WEB_VERSION', '2.0.3');
        desktop(async () => ({ success: true, version: '9.9.9' }));
      },
      '2.0.3',
    ],
    [
      'the desktop shell without a flag',
      () => desktop(async () => ({ success: true, version: '3.1.0' })),
      '3.1.0',
    ],
    [
      'a desktop answer without success',
      () => desktop(async () => ({ success: false, version: '3.1.0' })),
      '1.0.0',
    ],
    [
      'a failing desktop shell',
      () =>
        desktop(async () => {
          // Inside an async function this becomes a rejected promise; the logging test below
          // throws directly from the call. Both end in the same catch and give the fallback.
          throw new Error('sem ponte');
        }),
      '1.0.0',
    ],
    ['an empty flag and no shell', () => vi.stubGlobal('ZELKOR_WEB_VERSION', ''), '1.0.0'],
  ])('comes from %s', async (_case, arrange, expected) => {
    arrange();
    await expect(AppVersion.getVersion()).resolves.toBe(expected);
  });

  it('logs a failure of the shell', async () => {
    desktop(() => {
      throw new Error('sem ponte');
    });
    await AppVersion.getVersion();
    expect(console.error).toHaveBeenCalledWith('Erro ao obter versão do app:', expect.any(Error));
  });
});

describe('version display', () => {
  it('writes the prefix and the version, or the version alone with an empty prefix', async () => {
    vi.stubGlobal('ZELKOR_WEB_VERSION', '2.0.3');
    await AppVersion.displayVersion('#appVersion');
    expect(document.getElementById('appVersion')?.textContent).toBe('v2.0.3');
    // An empty string is not undefined, so the default prefix v does not step in.
    await AppVersion.displayVersion('#appVersion', '');
    expect(document.getElementById('appVersion')?.textContent).toBe('2.0.3');
  });

  it('fills a footer that arrives after the display started, 100 ms after it is in', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('ZELKOR_WEB_VERSION', '2.0.3');
    // Display starts once per document, and its listener stays on the document when the body is
    // replaced. A second test calling this on the same document would start nothing new.
    AppVersion.startDisplay();
    // Advancing by 0 ms lets pending promises settle, so the first display is over before the
    // footer gets its content.
    await vi.advanceTimersByTimeAsync(0);
    const footer = document.getElementById('app-footer') as HTMLElement;
    footer.innerHTML = '<span id="footerVersion">v1.0.0</span>';
    // The listener sits on the document and checks that the target is app-footer, so the event
    // must be sent from the footer and bubble.
    footer.dispatchEvent(new CustomEvent('template:loaded', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(99);
    expect(document.getElementById('footerVersion')?.textContent).toBe('v1.0.0');
    // The async form is needed: the timer only starts the display, and the text is written after
    // the version promise resolves.
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('footerVersion')?.textContent).toBe('v2.0.3');
    expect(document.getElementById('appVersion')?.textContent).toBe('v2.0.3');
  });
});
