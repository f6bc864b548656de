// Records of a desk browser test's own, made through the API: a category, a company, a distribution
// with its accreditations, free tickets of a batch and a print template, all under one label, so
// the test filters the desk by its company and never counts another test's rows.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { databaseFileName } from '../devserver/db';
import type { E2eServer } from './fixtures';
import { apiAs } from './kit';

export interface DeskScene {
  label: string;
  eventId: number;
  empresaId: number;
  categoryId: number;
  distributionId: number;
  accreditations: Array<{ id: number; fullname: string }>;
  freeTickets: string[];
  templateId: number | null;
  api: AdminApi;
}

export interface SceneOptions {
  people?: string[];
  /** Quota of the distribution; defaults to room for two more people. */
  quantity?: number;
  freeTickets?: number;
  template?: boolean;
  /** Person fields beyond the name, by name. */
  details?: Record<string, Record<string, string | null>>;
}

export type AdminApi = <T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
) => Promise<{ status: boolean; data: T; message?: string; [k: string]: unknown }>;

/** An administrator's API at the test's server, signed in once. */
async function adminCalls(request: APIRequestContext, server: E2eServer): Promise<AdminApi> {
  const admin = await apiAs(request, server);
  return async (method, path, body) => (await admin.call(method, path, body)).json as never;
}

/**
 * A batch of free tickets written straight into the server's database: through the import route
 * the scene would add request lines that other tests of the worker count.
 */
function writeFreeTickets(
  dataDir: string,
  eventId: number,
  categoryId: number,
  name: string,
  numbers: string[],
) {
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.pragma('busy_timeout = 10000');
    db.transaction(() => {
      const batch = db
        .prepare('INSERT INTO batches (name, event_id, category_id, quantity) VALUES (?, ?, ?, ?)')
        .run(name, eventId, categoryId, numbers.length).lastInsertRowid;
      const ticket = db.prepare(
        'INSERT INTO tickets (ticket_number, category_id, batch_id) VALUES (?, ?, ?)',
      );
      for (const number of numbers) ticket.run(number, categoryId, batch);
    })();
  } finally {
    db.close();
  }
}

/** The id of the demo event that is running today. */
async function runningEventId(api: AdminApi): Promise<number> {
  const filters = await api<unknown>('GET', '/filters');
  const events = (filters.events ?? []) as Array<{ id: number; name: string }>;
  const event = events.find((e) => e.name.startsWith('Congresso')) ?? events[0];
  if (!event) throw new Error('no event to test the desk with');
  return event.id;
}

export async function makeDeskScene(
  request: APIRequestContext,
  server: E2eServer,
  { people = ['Ana Balcão'], quantity, freeTickets = 0, template = false, details = {} }: SceneOptions = {},
): Promise<DeskScene> {
  const api = await adminCalls(request, server);
  const tag = randomBytes(3).toString('hex');
  const label = `Balcão ${tag}`;
  const eventId = await runningEventId(api);
  const category = await api<{ id: number }>('POST', '/categories', {
    code: tag.toUpperCase(),
    name: `Categoria ${label}`,
    type: 'CREDENCIADO',
    multiplo: 1,
    fluxo: 1,
  });
  const empresa = await api<{ id: number }>('POST', '/empresas', { name: `Empresa ${label}`, active: 1 });
  const distribution = await api<{ id: number }>('POST', '/distributions', {
    event_id: eventId,
    empresa_id: empresa.data.id,
    category_id: category.data.id,
    quantity: quantity ?? people.length + 2,
    active: 1,
  });
  if (!distribution.status) throw new Error(`distribution refused: ${JSON.stringify(distribution)}`);
  const accreditations: DeskScene['accreditations'] = [];
  for (const fullname of people) {
    const made = await api<{ distribution_person_id: number }>('POST', '/distribution-persons/associate', {
      distribution_id: distribution.data.id,
      person: { fullname, email: null, phone: null, documentFiscalId: null, ...details[fullname] },
    });
    if (!made.data?.distribution_person_id) throw new Error(`association refused: ${JSON.stringify(made)}`);
    accreditations.push({ id: made.data.distribution_person_id, fullname });
  }
  const tickets = Array.from(
    { length: freeTickets },
    (_, i) => `9${parseInt(tag, 16)}${String(i + 1).padStart(3, '0')}`,
  );
  if (tickets.length > 0)
    writeFreeTickets(server.dataDir, eventId, category.data.id, `Lote ${label}`, tickets);
  let templateId: number | null = null;
  if (template) {
    const made = await api<{ id: number }>('POST', '/template', { name: `Modelo ${label}`, active: 1 });
    templateId = made.data.id;
    await api('POST', `/template/${templateId}/category`, { category_id: category.data.id });
  }
  return {
    label,
    eventId,
    empresaId: empresa.data.id,
    categoryId: category.data.id,
    distributionId: distribution.data.id,
    accreditations,
    freeTickets: tickets,
    templateId,
    api,
  };
}

/** Sets a system parameter and gives back a function that puts the old value back. */
export async function withParam(api: AdminApi, name: string, value: string): Promise<() => Promise<void>> {
  const before = await api<{ paramValue: string; type: string; description: string | null }>(
    'GET',
    `/params/${name}`,
  );
  await api('PUT', `/params/${name}`, {
    paramValue: value,
    type: before.data.type,
    description: before.data.description,
  });
  return async () => {
    await api('PUT', `/params/${name}`, {
      paramValue: before.data.paramValue,
      type: before.data.type,
      description: before.data.description,
    });
  };
}
