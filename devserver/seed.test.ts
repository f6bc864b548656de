/*
 * Tests the first-start seeding against a real test server, a new one for each test, closed
 * afterwards. Each test runs seedIfEmpty and then looks at the result from three sides: the
 * credentials file, the tables through count, and the HTTP routes with a token or a login.
 * Together they fix what the demo data must offer, so a change to the demo content that drops a
 * case, such as a full quota or a person without a photo, fails here.
 */
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/devserver';
import { readCredentials, seedIfEmpty } from './seed';

let server: TestServer;

// Seeding does nothing once there are users, so a server shared between tests would leave every
// test but the first without a fresh seed.
beforeEach(() => {
  server = createTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The statement must name its single value n; one test below also uses this to read a plain column
 * under that alias.
 */
const count = (sql: string, ...v: unknown[]) => (server.ctx.db.prepare(sql).get(...v) as { n: number }).n;

describe('first-start demo data', () => {
  it('makes the administrator from the environment and random users and PINs, written once to a private file', async () => {
    // The spaces around the password are deliberate: they must reach the file and come back
    // unchanged, as only the e-mail is trimmed.
    const made = await seedIfEmpty(server.ctx, {
      ZELKOR_ADMIN_EMAIL: 'chefe@zelkor.test',
      ZELKOR_ADMIN_PASSWORD: ' senha com espaço ',
    });
    expect(made?.admin).toMatchObject({ email: 'chefe@zelkor.test', password: ' senha com espaço ' });
    // The mask drops the file type bits of mode and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(server.ctx.paths.credentialsFile).mode & 0o777).toBe(0o600);
    const read = readCredentials(server.ctx.paths.dataDir);
    expect(read.admin.password).toBe(' senha com espaço ');
    expect(read.editor.password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(read.viewer.password).not.toBe(read.editor.password);
    // Sorted because only the mix of directions matters, not the order of the terminals in the
    // file.
    expect(read.terminals.map((t) => t.direction).sort()).toEqual(['BOTH', 'BOTH', 'IN', 'OUT']);
    expect(new Set(read.terminals.map((t) => t.pin)).size).toBe(4);
    for (const t of read.terminals) expect(t.pin).toMatch(/^\d{4}$/);

    const hashes = server.ctx.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    // The stored value must be in scrypt form; the editor's password, known from the file, must
    // not appear inside any of the three.
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(read.editor.password);
    }
    // A second start returns null and adds nobody: still the administrator, the editor and the
    // viewer.
    expect(await seedIfEmpty(server.ctx, {})).toBeNull();
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(3);
  });

  // The carriage return ends the e-mail, where trimming would have removed it; it is refused
  // because the raw value is checked before the trim.
  it.each([
    { ZELKOR_ADMIN_PASSWORD: 'com\ttab' },
    { ZELKOR_ADMIN_PASSWORD: 'duas\nlinhas' },
    { ZELKOR_ADMIN_EMAIL: 'a@b.c\r' },
  ])('refuses an administrator setting that would break the credentials file: %j', async (env) => {
    await expect(seedIfEmpty(server.ctx, env)).rejects.toThrow(/não pode conter/);
    // The settings are checked before the first insert, so a refused start leaves the database
    // empty and a corrected one can still seed it.
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(0);
  });

  it('gives every screen something to show', async () => {
    // An explicit empty object keeps the ZELKOR variables of the machine running the tests out of
    // the result.
    await seedIfEmpty(server.ctx, {});
    // Exactly one active event must span today; the dates are compared as text, and both ends are
    // included.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM events WHERE active = 1 AND startdate <= date('now', 'localtime') AND enddate >= date('now', 'localtime')",
      ),
    ).toBe(1);
    // Three is the full set that the CHECK on categories.type allows.
    expect(count('SELECT COUNT(DISTINCT type) AS n FROM categories')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM category_group_items')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM empresas')).toBeGreaterThan(1);
    expect(count('SELECT COUNT(*) AS n FROM persons')).toBeGreaterThan(5);
    // Looks for a distribution in partial use: at least one accreditation, yet fewer than its
    // quantity, for example 3 of 10.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM distributions d
          WHERE d.quantity > (SELECT COUNT(*) FROM distribution_persons dp WHERE dp.distribution_id = d.id)
            AND EXISTS (SELECT 1 FROM distribution_persons dp WHERE dp.distribution_id = d.id)`,
      ),
    ).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM distribution_person_tickets')).toBeGreaterThan(0);
    // Some batch tickets must stay unheld, or the desk would have none left to link.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM tickets t WHERE t.batch_id IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM distribution_person_tickets x WHERE x.ticket_id = t.id)`,
      ),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT COUNT(*) AS n FROM accesses WHERE access_date <= datetime('now', 'localtime')"),
    ).toBeGreaterThan(0);
    // The list is exact, so adding or removing a demo parameter means changing it here as well.
    expect(
      (server.ctx.db.prepare('SELECT name FROM params ORDER BY name').all() as { name: string }[]).map(
        (p) => p.name,
      ),
    ).toEqual([
      'CHEKIN_ONSCREEN',
      'FOTO_FACE_DETECT',
      'TERMINAL_DEFAULT',
      'TICKET_AUTO',
      'TICKET_ONDEMAND',
      'TICKET_ONDEMAND_SZ',
    ]);
    // The svg column may also hold SVG markup; the demo page must be layout JSON, or the parse
    // throws.
    const page = server.ctx.db.prepare('SELECT svg FROM template_pages').get() as { svg: string };
    expect(JSON.parse(page.svg).elements.length).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM template_categories')).toBeGreaterThan(0);
  });

  it('leaves a free ticket of its own category for the automatic link of every demo accreditation', async () => {
    await seedIfEmpty(server.ctx, {});
    const token = await server.tokenFor('EDITOR');
    const list = await server.call('GET', '/api/distribution-persons?page=1&perPage=100', { token });
    expect(list.json.data.length).toBeGreaterThan(0);
    // The links add up over the loop, and a ticket can be held by only one accreditation, so each
    // category needs enough free tickets for all its accreditations together.
    for (const { id, category } of list.json.data as { id: number; category: { id: number } }[]) {
      const linked = await server.call('POST', `/api/distribution-persons/${id}/ticketauto`, { token });
      expect(linked.status).toBe(200);
      const ticketCategory = count(
        'SELECT category_id AS n FROM tickets WHERE id = ?',
        linked.json.data.ticket_id,
      );
      expect(ticketCategory).toBe(category.id);
    }
  });

  it('gives the desk people with and without portraits, several tickets each, face states and a spent quota', async () => {
    await seedIfEmpty(server.ctx, {});
    const token = await server.tokenFor('VIEW');
    const list = await server.call('GET', '/api/distribution-persons?page=1&perPage=100', { token });
    const rows = list.json.data as Array<{
      person: { id: number; image_url: string | null };
      tickets: unknown[];
      face_sended_at: string | null;
      face_error: string | null;
    }>;
    expect(rows.length).toBeGreaterThanOrEqual(25);
    // With 25 rows, at least 13 must hold two or more tickets.
    expect(rows.filter((r) => r.tickets.length >= 2).length).toBeGreaterThan(rows.length / 2);
    // One person must have been sent without an error and one must carry an error, so both face
    // states can be seen.
    expect(rows.some((r) => r.face_sended_at && !r.face_error)).toBe(true);
    expect(rows.some((r) => r.face_error)).toBe(true);

    const withPhoto = rows.find((r) => r.person.image_url)?.person;
    const withoutPhoto = rows.find((r) => !r.person.image_url)?.person;
    // Fails here if either kind of person is missing, before the optional chaining below could put
    // undefined into a URL.
    expect(withPhoto && withoutPhoto).toBeTruthy();
    const photo = await server.call('GET', `/api/persons/${withPhoto?.id}/photo`, { token });
    expect(photo.json).toMatchObject({ status: true, data: { image_url: withPhoto?.image_url } });
    // image_url is used as a path below the storage folder, so this proves the file is on disk and
    // not just named in the row.
    const file = statSync(`${server.ctx.paths.storageDir}/${withPhoto?.image_url}`);
    expect(file.size).toBeGreaterThan(100);
    const none = await server.call('GET', `/api/persons/${withoutPhoto?.id}/photo`, { token });
    expect(none.status).toBe(404);

    // Without quantity > 0, an unused distribution with a quantity of 0 would match as 0 = 0 and
    // pass for a spent quota.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM distributions d
          WHERE d.quantity > 0 AND d.quantity = (SELECT COUNT(*) FROM distribution_persons dp WHERE dp.distribution_id = d.id)`,
      ),
    ).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM print_templates WHERE active = 1')).toBeGreaterThan(1);
    expect(count('SELECT COUNT(*) AS n FROM print_templates WHERE active = 0')).toBeGreaterThan(0);
  });

  it('lets each demo account and terminal sign in', async () => {
    await seedIfEmpty(server.ctx, {});
    // Signs in with what the file says rather than with the returned object, so writing, reading
    // and hashing must all agree.
    const c = readCredentials(server.ctx.paths.dataDir);
    for (const [user, permission] of [
      [c.admin, 'MASTER'],
      [c.editor, 'EDITOR'],
      [c.viewer, 'VIEW'],
    ] as const) {
      const res = await server.call('POST', '/api/auth/login', {
        body: { email: user.email, password: user.password },
        headers: { 'app-version': '2.0.3' },
      });
      expect(res.json.user?.permission).toBe(permission);
    }
    // The PIN is the only thing sent; matching name and direction shows that each PIN was stored
    // with its own terminal.
    for (const t of c.terminals) {
      const res = await server.call('POST', '/api/validation/login', { body: { pin: t.pin } });
      expect(res.json.data).toMatchObject({ name: t.name, direction: t.direction });
    }
  });
});
