// Set-up for the gate's browser tests: terminals and held tickets of their own, made through the
// development server's routes (a validation records an access, so no test shares a ticket).
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { E2eServer } from '../harness';
import { CLIENT_VERSION } from '../kit';

export interface GateTerminal {
  terminal_id: number;
  pin: string;
  name: string;
  direction: 'IN' | 'OUT' | 'BOTH';
}

export interface HeldTicket {
  ticket: string;
  fullname: string;
  accreditationId: number;
  personId: number;
}

async function call(server: E2eServer, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${server.apiUrl}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'app-version': CLIENT_VERSION,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: set-up reads arbitrary answer members
  const json = (await response.json()) as any;
  if (!response.ok || json?.status === false)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

export async function gateData(server: E2eServer) {
  const { email, password } = server.credentials.admin;
  const login = await call(server, 'POST', '/auth/login', null, { email, password });
  const token = login.access_token as string;
  const filters = await call(server, 'GET', '/filters', token);
  const distributions = await call(server, 'GET', '/distributions?page=1&perPage=100', token);
  // a quota of our own in a category whose tickets the demo left free
  const tickets = await call(server, 'GET', '/tickets?page=1&perPage=100&search=8100', token);
  const free = (tickets.data as { person_id: number | null; category_name: string }[]).find(
    (t) => t.person_id === null,
  );
  const category = (filters.categories as { id: number; name: string }[]).find(
    (c) => c.name === free?.category_name,
  );
  const existing = (distributions.data as { event_id: number; category_id: number }[]).find(
    (d) => d.category_id === category?.id,
  );
  const eventId = existing?.event_id ?? filters.events[0].id;
  const categoryId = category?.id ?? filters.categories[0].id;
  const distribution = await call(server, 'POST', '/distributions', token, {
    event_id: eventId,
    empresa_id: filters.empresas[0].id,
    category_id: categoryId,
    quantity: 500,
    active: 1,
  });
  const distributionId = distribution.data.id as number;

  return {
    token,
    async terminal(direction: GateTerminal['direction'], name = `Portão ${direction} ${randomInt(1e6)}`) {
      for (let attempt = 0; attempt < 20; attempt++) {
        const pin = String(randomInt(10000)).padStart(4, '0');
        try {
          const made = await call(server, 'POST', '/terminals', token, { name, pin, direction, active: 1 });
          return { terminal_id: made.data.id, pin, name, direction } as GateTerminal;
        } catch (error) {
          if (!String(error).includes('PIN')) throw error;
        }
      }
      throw new Error('no free PIN');
    },
    /** A person accredited on our quota, holding a free ticket. */
    async heldTicket(fullname = `Pessoa Portão ${randomInt(1e9)}`): Promise<HeldTicket> {
      const associated = await call(server, 'POST', '/distribution-persons/associate', token, {
        distribution_id: distributionId,
        person: { fullname },
      });
      const accreditationId = associated.data.distribution_person_id as number;
      // a ticket of its own, never one of the demo's free tickets, which other tests of the worker use up
      const ticket = `77${Date.now().toString().slice(-8)}${randomInt(1e5).toString().padStart(5, '0')}`;
      await call(server, 'POST', '/batches/import', token, {
        event_id: eventId,
        category_id: categoryId,
        name: `Portão ${ticket}`,
        tickets: [ticket],
      });
      await call(server, 'POST', `/distribution-persons/${accreditationId}/ticket`, token, {
        ticket_number: ticket,
        active: 1,
      });
      return {
        ticket,
        fullname,
        accreditationId,
        personId: associated.data.person_id as number,
      };
    },
    /** Uploads a PNG file as the person's photo. */
    async photo(personId: number, pngPath: string) {
      const image = `data:image/png;base64,${readFileSync(pngPath).toString('base64')}`;
      await call(server, 'POST', `/persons/${personId}/photo`, token, { image });
    },
  };
}

export interface GateSettings {
  serverUrl: string;
  terminal?: GateTerminal | null;
  camera?: { deviceId: string | null; faces?: boolean } | null;
}

/** Lays the terminal record, the transport and the camera settings into storage before the screen's first document. */
export async function layGate(page: Page, settings: GateSettings): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('e2e-gate-laid')) return;
    sessionStorage.setItem('e2e-gate-laid', '1');
    localStorage.setItem('zelkor_server_url', s.serverUrl);
    localStorage.setItem('zelkor_transport', 'local');
    if (s.terminal) localStorage.setItem('zelkor_terminal', JSON.stringify(s.terminal));
    if (s.camera) {
      localStorage.setItem('zelkor_validation_camera_enabled', '1');
      localStorage.setItem('zelkor_validation_face_enabled', s.camera.faces ? '1' : '0');
      if (s.camera.deviceId) localStorage.setItem('zelkor_validation_camera_device_id', s.camera.deviceId);
    }
  }, settings);
}

/** The fake camera's device id, as the page's origin sees it. */
export async function fakeCameraId(page: Page, clientUrl: string): Promise<string> {
  await page.goto(`${clientUrl}/core-check.html`);
  return page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.find((d) => d.kind === 'videoinput')?.deviceId ?? '';
  });
}
