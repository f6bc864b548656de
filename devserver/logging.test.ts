/*
 * Starts a real server on free ports over a temporary directory, seeds it in the prepare hook,
 * sends five API requests and checks the collected log lines for their shape and for leaked
 * secrets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startDevServer } from './http';
import { readCredentials, seedIfEmpty } from './seed';

it('logs one line per request and never a password, token, PIN or body', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-log-'));
  const lines: string[] = [];
  const server = await startDevServer(
    { apiPort: 0, clientPort: 0, dataDir, clientDir: dataDir },
    {
      log: (l) => lines.push(l),
      prepare: async (ctx) => {
        await seedIfEmpty(ctx, {});
      },
    },
  );
  try {
    const c = readCredentials(dataDir);
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${server.apiUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'app-version': '2.0.3', ...headers },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const { access_token: token } = await post('/api/auth/login', {
      email: c.admin.email,
      password: c.admin.password,
    });
    // A rejected password must stay out of the log just like a valid one.
    await post('/api/auth/login', { email: c.editor.email, password: 'senha-errada-XYZ' });
    const terminal = c.terminals[0];
    const { data } = await post('/api/validation/login', { pin: terminal.pin });
    await post('/api/validation', { terminal_id: data.terminal_id, pin: terminal.pin, ticket: 'nada' });
    // The token is put in the query string as well as the header, to show that the logged path
    // drops the query.
    await fetch(`${server.apiUrl}/api/filters?token=${token}`, {
      headers: { authorization: `Bearer ${token}` },
    });

    const requestLines = lines.filter((l) => /^(GET|POST) \/api\//.test(l));
    // Two account logins, one terminal login, one validation and one filters request.
    expect(requestLines).toHaveLength(5);
    for (const l of requestLines) expect(l).toMatch(/^(GET|POST) \/api\/[\w/-]+ \d{3} \d+\.\dms$/);
    const log = lines.join('\n');
    for (const secret of [c.admin.password, c.editor.password, 'senha-errada-XYZ', token, c.admin.email]) {
      expect(log).not.toContain(secret);
    }
    // Word boundaries keep the same digits inside a longer number from counting as a leak.
    expect(log).not.toMatch(new RegExp(`\\b${terminal.pin}\\b`));
  } finally {
    // The server closes first because its data files live in the directory about to be removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
