// Test helpers: the login screen's real markup, the core's storage and fakes of the platform around it.
import { vi } from 'vitest';
import type { DialogControl } from '../shell/login/config-dialog';
import { documentOf } from './documents';

const markup = documentOf('index.html');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '';

/** Puts the login screen's own markup into the test document and empties storage and the shells. */
export function loadLoginMarkup(): void {
  document.title = 'Zelkor Credenciamento';
  document.body.innerHTML = body;
  localStorage.clear();
  const g = globalThis as Record<string, unknown>;
  for (const name of [
    'desktopAPI',
    'ZelkorMobileShell',
    '__ZelkorNativePlugin',
    'ZELKOR_WEB',
    'ZELKOR_FLAVOR',
  ]) {
    delete g[name];
  }
}

export const byTestId = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.getElementById(id) as T;

export function fakeDialog(): DialogControl & { open: boolean } {
  const listeners: Array<() => void> = [];
  const dialog = {
    open: false,
    show: () => {
      dialog.open = true;
    },
    hide: () => {
      dialog.open = false;
      for (const listener of listeners) listener();
    },
    onHidden: (listener: () => void) => listeners.push(listener),
  };
  return dialog;
}

export interface FakeCamera {
  deviceId: string;
  label: string;
}

/** Media devices with the given cameras; `refuse` makes opening a camera fail as a refused permission does. */
export function fakeMedia(cameras: FakeCamera[], options: { refuse?: string } = {}) {
  const stopped: number[] = [];
  const media = {
    getUserMedia: vi.fn(async () => {
      if (options.refuse) throw new DOMException(options.refuse, 'NotAllowedError');
      const track = { stop: () => stopped.push(1) };
      return { getTracks: () => [track] } as unknown as MediaStream;
    }),
    enumerateDevices: vi.fn(async () => [
      { kind: 'audioinput', deviceId: 'mic', label: 'Microfone', groupId: '' },
      ...cameras.map((camera) => ({ kind: 'videoinput', groupId: '', ...camera })),
    ]),
  };
  return { media: media as unknown as MediaDevices, stopped, calls: media };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
