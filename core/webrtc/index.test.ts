// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../storage';

describe('the transport module entry', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('publishes one session that negotiates with the stored search code at the build broker address', async () => {
    // Loading the module creates the session and puts it on globalThis, so the steps below all
    // work on that one session, in order.
    const { ZelkorWebRTCSession } = await import('./index');
    expect(globalThis.ZelkorWebRTCSession).toBe(ZelkorWebRTCSession);
    expect(ZelkorWebRTCSession.getState()).toBe('idle');
    expect(ZelkorWebRTCSession.isReady()).toBe(false);
    expect(ZelkorWebRTCSession.getApiClient()).toBeNull();

    await expect(ZelkorWebRTCSession.ensureConnected()).rejects.toThrow(
      'Informe o código de busca nas configurações',
    );

    // Stubbing after the import still works because the address is read at each call; its trailing
    // slash must not be doubled in the URL.
    vi.stubGlobal('ZELKOR_BROKER_URL', 'https://broker.test/');
    // An empty body carries no message, so the error text comes from the client's fixed text for
    // 404.
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    // The padded lower-case code must reach the broker trimmed and in capitals.
    Storage.setSearchCode(' abc123 ');
    await expect(ZelkorWebRTCSession.ensureConnected()).rejects.toThrow('Código de busca inexistente');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://broker.test/api/webrtc/connect');
    expect(JSON.parse(String(init.body))).toEqual({
      client_id: Storage.getOrCreateClientId(),
      search_code: 'ABC123',
    });
    expect(ZelkorWebRTCSession.getState()).toBe('disconnected');
  });
});
