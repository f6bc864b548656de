// The development server as `npm start` runs it, in a process of its own: on a host in UTC, and
// killed outright in the middle of an import.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName } from './db';
import { readCredentials } from './seed';

/**
 * A server that has printed its address. apiUrl is the origin without the trailing /api, because
 * callers pass paths that already begin with it.
 */
interface Running {
  apiUrl: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * Filled by dataFolder and startServer and emptied after each test, so the cleanup also covers a
 * test that threw halfway.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items. A child ended by a signal keeps
  // exitCode null, so it may be killed a second time here, which has no effect on a dead process.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zelkor-process-'));
  folders.push(folder);
  return folder;
}

/**
 * Resolves once the server prints its address. Port 0 lets the system pick a free port, so the
 * address can only be learned from that output. The caller's env is spread last and wins over the
 * defaults.
 */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './testing/clock.ts', 'devserver/main.ts'],
    {
      env: {
        ...process.env,
        TZ: 'UTC',
        ZELKOR_TIME_ZONE: '',
        ZELKOR_DATA_DIR: dataDir,
        ZELKOR_API_PORT: '0',
        ZELKOR_CLIENT_PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  // Attached before the first await, so an early exit is not lost; the promise stays resolved for
  // whoever awaits it later.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  // Reading stderr keeps its pipe from filling up and blocking the child, and saves the text for
  // the error below.
  child.stderr?.on('data', (chunk) => {
    errors += String(chunk);
  });
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    const found = /API e arquivos em:\s+(http:\/\/\S+)\/api/.exec(line);
    if (found) {
      child.stdout?.resume();
      return { apiUrl: found[1], child, exited };
    }
  }
  // Reached when stdout ends without the address line, for instance because the child died while
  // starting.
  throw new Error(`o servidor não subiu: ${errors}`);
}

/**
 * Signs in with the admin credentials stored in the data folder, so that folder must already be
 * seeded. The returned function is bound to this server's address and token; a restarted server
 * needs a new one.
 */
async function signIn(
  apiUrl: string,
  dataDir: string,
): Promise<(path: string, init?: RequestInit) => Promise<Response>> {
  const { admin } = readCredentials(dataDir);
  const res = await fetch(`${apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'app-version': '9.9.9' },
    body: JSON.stringify({ email: admin.email, password: admin.password }),
  });
  const token = ((await res.json()) as { access_token: string }).access_token;
  return (path, init = {}) =>
    fetch(`${apiUrl}${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...init.headers },
    });
}

// biome-ignore lint/suspicious/noExplicitAny: the answers are read field by field, as the client reads them
const json = async (res: Response) => (await res.json()) as { status: boolean; data: Record<string, any> };

describe('a server process on a host in UTC', () => {
  // One instant, two calendar days: 9 March in São Paulo, 10 March in UTC. A date taken from the
  // host's zone would land on the wrong side of the filters below.
  it('writes a passage at 23:55 in São Paulo with that time and day, on the reports and in their CSVs', async () => {
    const dataDir = dataFolder();
    // 23:55 in São Paulo is 02:55 of the next day in UTC
    const server = await startServer(dataDir, { ZELKOR_TEST_CLOCK: '2026-03-10T02:55:00Z' });
    const api = await signIn(server.apiUrl, dataDir);
    const db = new Database(join(dataDir, databaseFileName), { readonly: true });
    // Picks an active ticket of an active person with no access yet, so the check-in below is its
    // first passage.
    const holder = db
      .prepare(
        `SELECT dp.id, t.ticket_number, d.event_id FROM distribution_persons dp
         JOIN distributions d ON d.id = dp.distribution_id
         JOIN distribution_person_tickets dpt ON dpt.distribution_person_id = dp.id
         JOIN tickets t ON t.id = dpt.ticket_id
         WHERE dp.active = 1 AND t.active = 1
           AND NOT EXISTS (SELECT 1 FROM accesses a WHERE a.ticket_id = t.id)
         LIMIT 1`,
      )
      .get() as { id: number; ticket_number: string; event_id: number };
    db.close();
    const checkin = await json(
      await api(`/api/distribution-persons/${holder.id}/checkin`, {
        method: 'POST',
        body: JSON.stringify({ ticket: holder.ticket_number }),
      }),
    );
    expect(checkin.status).toBe(true);
    // Minutes 55 to 59 are accepted, which leaves room for a clock that moves on while the server
    // starts.
    expect(checkin.data.access_date).toMatch(/^2026-03-09 23:5[5-9]:/);

    // Start and end are the same day, so the end date has to include its last minutes for 23:55 to
    // be found.
    const day = 'date_start=2026-03-09&date_end=2026-03-09';
    const query = `event_id=${holder.event_id}&search=${holder.ticket_number}&${day}`;
    const analysis = await json(await api(`/api/report/access/analysis?${query}`));
    expect(analysis.data).toEqual([expect.objectContaining({ access_date: checkin.data.access_date })]);
    const summary = await json(await api(`/api/report/access/summary?${query}`));
    expect(summary.data).toEqual([expect.objectContaining({ access_in: checkin.data.access_date })]);
    for (const report of ['analysis', 'summary']) {
      const csv = await api(`/api/report/access/${report}/csv?${query}`);
      expect(await csv.text()).toContain(checkin.data.access_date);
      expect(csv.headers.get('content-disposition')).toContain('_2026-03-09.csv');
    }
    // A passage filed under its UTC day would turn up in this list.
    const nextDay = await json(
      await api(`/api/report/access/analysis?event_id=${holder.event_id}&date_start=2026-03-10`),
    );
    expect(nextDay.data).toEqual([]);
    const hourly = await json(await api(`/api/report/access/h2h/${holder.event_id}`));
    expect(hourly.data).toContainEqual(expect.objectContaining({ dataderare: '2026-03-09', horaderare: 23 }));
  });
});

describe('an import cut short by a crash', () => {
  it('resumes when the server starts again and ends with exactly the file’s people', async () => {
    const dataDir = dataFolder();
    let server = await startServer(dataDir);
    let api = await signIn(server.apiUrl, dataDir);
    const filters = (await (await api('/api/filters')).json()) as Record<string, Array<{ id: number }>>;
    // A company of its own, so the count of persons at the end covers this import alone.
    const company = await json(
      await api('/api/empresas', { method: 'POST', body: JSON.stringify({ name: 'Importadora Queda' }) }),
    );
    // 30,000 places for 20,000 people, so the balance never cuts the import short.
    const distribution = await json(
      await api('/api/distributions', {
        method: 'POST',
        body: JSON.stringify({
          event_id: filters.events[0].id,
          empresa_id: company.data.id,
          category_id: filters.categories[0].id,
          quantity: 30_000,
        }),
      }),
    );
    const distributionId = distribution.data.id as number;
    // Of each ten people one has only a name, one an e-mail and eight a document: 2,000, 2,000 and
    // 16,000 in all.
    const count = 20_000;
    // a few people named only, or by e-mail, to be found again without a document
    const people = Array.from({ length: count }, (_, i) =>
      i % 10 === 0
        ? { fullname: `Pessoa ${i}`, email: null, phone: null, documentFiscalId: null }
        : i % 10 === 1
          ? { fullname: `Pessoa ${i}`, email: `p${i}@queda.test`, phone: null, documentFiscalId: null }
          : { fullname: `Pessoa ${i}`, email: null, phone: null, documentFiscalId: `DOC-${i}` },
    );
    const accepted = await json(
      await api('/api/distribution-persons/import', {
        method: 'POST',
        body: JSON.stringify({ distribution_id: distributionId, person: people }),
      }),
    );
    expect(accepted.status).toBe(true);
    const used = async () =>
      (await json(await api(`/api/distributions/${distributionId}`))).data.used as number;
    let atKill = 0;
    // Polls without a pause, so the kill follows soon after the first stored people, before the
    // import can finish.
    while (atKill === 0) atKill = await used();
    // SIGKILL cannot be caught, so no shutdown code runs. The exit is awaited so that two
    // processes never work on the same folder.
    server.child.kill('SIGKILL');
    await server.exited;
    // the kill has to land in the middle for this to prove anything
    expect(atKill).toBeLessThan(count);

    server = await startServer(dataDir);
    api = await signIn(server.apiUrl, dataDir);
    let last = (await json(await api(`/api/distributions/${distributionId}`))).data.last_import;
    // If the import never finishes, the test's limit of 120 seconds fails it.
    while (!last.finished) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      last = (await json(await api(`/api/distributions/${distributionId}`))).data.last_import;
    }
    // Fewer would mean people lost at the kill, more would mean people counted twice on resuming.
    expect(await used()).toBe(count);
    expect(last).toMatchObject({ total: count, processed: count, over_balance: 0, invalid: 0 });
    const db = new Database(join(dataDir, databaseFileName), { readonly: true });
    // Counts the person rows themselves, so somebody created twice shows even if the
    // distribution's total is right.
    expect(db.prepare('SELECT COUNT(*) AS n FROM persons WHERE empresa_id = ?').get(company.data.id)).toEqual(
      {
        n: count,
      },
    );
    db.close();
    server.child.kill('SIGTERM');
    await server.exited;
  }, 120_000);
});
