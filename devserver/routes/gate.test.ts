/*
 * Sends requests to the ticket, PIN sign-in and face routes of the gate and checks both the JSON
 * answer and the rows in accesses. The hooks build a new server for each test, and fixture fills
 * it with one event, four terminals and five tickets. The terminal ids land in T, from which
 * validate builds its requests. Wrong PINs count per address and over all addresses together, so
 * the sender's address in a request matters as much as its PIN. Tests that move the clock fake it
 * before their first request, and the teardown brings real time back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accredit, holdTicket, insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';
import type { Db } from '../db';
import { GATE_MESSAGES } from './gate';

let server: TestServer;
let db: Db;
/**
 * The zeros only supply the keys and the type; fixture writes the real row ids before each test.
 */
const T = { in: 0, out: 0, both: 0, off: 0 };

/** One event; category "Imprensa" is in the gate's group, "Staff" is not. */
function fixture(db: Db) {
  const event = insertRow(db, 'events', {
    name: 'Congresso',
    startdate: '2026-01-01',
    enddate: '2026-01-03',
  });
  const empresa = insertRow(db, 'empresas', { name: 'Rede Aurora' });
  const imprensa = insertRow(db, 'categories', { code: 'IMP', name: 'Imprensa', type: 'CREDENCIADO' });
  const staff = insertRow(db, 'categories', { code: 'STF', name: 'Staff', type: 'COLABORADOR' });
  const group = insertRow(db, 'category_groups', { name: 'Geral' });
  insertRow(db, 'category_group_items', { category_group_id: group, category_id: imprensa });
  // A category group limits a terminal to the categories in it. Livre is given none, which is why
  // it admits a Staff ticket that Entrada refuses.
  const terminal = (name: string, pin: string, direction: string, more: Record<string, unknown> = {}) =>
    insertRow(db, 'terminals', { name, pin, direction, ...more });
  // The order of these four inserts matters: the cases that send terminal_id 1 and 4 as plain
  // numbers mean Entrada and Desligado.
  T.in = terminal('Entrada', '1111', 'IN', { category_group_id: group });
  T.out = terminal('Saída', '2222', 'OUT', { category_group_id: group });
  T.both = terminal('Livre', '3333', 'BOTH');
  T.off = terminal('Desligado', '4444', 'BOTH', { active: 0 });
  const distributionOf = (category: number) =>
    insertRow(db, 'distributions', {
      event_id: event,
      empresa_id: empresa,
      category_id: category,
      quantity: 5,
    });
  const dImprensa = distributionOf(imprensa);
  const dStaff = distributionOf(staff);
  // The two options switch off different things: ticketActive the ticket, active the accreditation
  // behind it. A200 and A300 use one each and so are refused with different messages.
  const holder = (
    name: string,
    distribution: number,
    ticket: string,
    opts: { ticketActive?: number; active?: number } = {},
  ) => {
    const { personId, accreditationId } = accredit(
      db,
      distribution,
      { fullname: name, empresa_id: empresa, image_path: 'image/0/1.webp' },
      { active: opts.active ?? 1 },
    );
    const t = insertRow(db, 'tickets', {
      ticket_number: ticket,
      active: opts.ticketActive ?? 1,
      person_id: personId,
    });
    holdTicket(db, accreditationId, t);
  };
  holder('Ana Souza', dImprensa, 'A100');
  holder('Bruno Lima', dImprensa, 'A200', { ticketActive: 0 });
  holder('Camila Reis', dImprensa, 'A300', { active: 0 });
  holder('Diego Martins', dStaff, 'S100');
  // Exists as a ticket but is held by nobody, for the case between an unknown ticket and one with
  // a holder.
  insertRow(db, 'tickets', { ticket_number: 'L100' });
}

/**
 * Repeats the PINs written in fixture, so a change there has to be made here too; the type demands
 * an entry for each key of T.
 */
const pins: Record<keyof typeof T, string> = { in: '1111', out: '2222', both: '3333', off: '4444' };

/**
 * Sends the PIN the terminal was created with. A test that wants a wrong PIN has to build its own
 * request or change the stored PIN.
 */
function validate(terminal: keyof typeof T, ticket: string, remoteAddress = '10.0.0.1') {
  return server.call('POST', '/api/validation', {
    body: { terminal_id: T[terminal], pin: pins[terminal], ticket },
    remoteAddress,
  });
}

/**
 * Sorted by id, so the last element is the newest passage. The LEFT JOIN keeps passages without an
 * action in the list, such as those enterBefore writes; their code is null.
 */
function passages(ticket: string) {
  return db
    .prepare(
      `SELECT a.spin, a.terminal_id, a.access_date, aa.code FROM accesses a JOIN tickets t ON t.id = a.ticket_id
       LEFT JOIN access_actions aa ON aa.id = a.access_action_id WHERE t.ticket_number = ? ORDER BY a.id`,
    )
    .all(ticket) as { spin: string; terminal_id: number; access_date: string; code: string }[];
}

/**
 * Writes a passage straight into the table, past the rules of the gate, with no terminal, event or
 * action. The fixed time makes it easy to recognise in an answer. A ticket number that matches no
 * ticket inserts nothing.
 */
function enterBefore(ticket: string, spin: 'IN' | 'OUT') {
  db.prepare(
    "INSERT INTO accesses (ticket_id, spin, access_date) SELECT id, ?, '2026-01-01 09:15:00' FROM tickets WHERE ticket_number = ?",
  ).run(spin, ticket);
}

beforeEach(() => {
  server = createTestServer();
  // Has to be set again for each server and before fixture runs, because passages and enterBefore
  // read this variable and not the server.
  db = server.ctx.db;
  fixture(db);
});
afterEach(async () => {
  // Runs after a failed test as well, so a faked clock cannot reach the next one.
  vi.useRealTimers();
  await server.close();
});

describe('ticket validation', () => {
  // Each case gives the terminal, the ticket, the passage recorded beforehand and the expected
  // answer; a spin of null means a refusal. The data column tells whether the holder comes back.
  // A300 and S100 are refused with the holder's data, while the inactive A200 is turned away
  // without it although it has a holder.
  it.each([
    { terminal: 'in', ticket: 'X999', before: null, message: GATE_MESSAGES.unknown, spin: null, data: false },
    {
      terminal: 'in',
      ticket: 'A200',
      before: null,
      message: GATE_MESSAGES.inactive,
      spin: null,
      data: false,
    },
    { terminal: 'in', ticket: 'L100', before: null, message: GATE_MESSAGES.notHeld, spin: null, data: false },
    {
      terminal: 'in',
      ticket: 'A300',
      before: null,
      message: GATE_MESSAGES.accreditationInactive,
      spin: null,
      data: true,
    },
    { terminal: 'in', ticket: 'S100', before: null, message: GATE_MESSAGES.category, spin: null, data: true },
    {
      terminal: 'both',
      ticket: 'S100',
      before: null,
      message: GATE_MESSAGES.grantedIn,
      spin: 'IN',
      data: true,
    },
    {
      terminal: 'in',
      ticket: 'A100',
      before: null,
      message: GATE_MESSAGES.grantedIn,
      spin: 'IN',
      data: true,
    },
    {
      terminal: 'in',
      ticket: 'A100',
      before: 'OUT',
      message: GATE_MESSAGES.grantedIn,
      spin: 'IN',
      data: true,
    },
    {
      terminal: 'in',
      ticket: 'A100',
      before: 'IN',
      message: GATE_MESSAGES.alreadyInside,
      spin: null,
      data: true,
    },
    {
      terminal: 'out',
      ticket: 'A100',
      before: null,
      message: GATE_MESSAGES.notInside,
      spin: null,
      data: true,
    },
    {
      terminal: 'out',
      ticket: 'A100',
      before: 'OUT',
      message: GATE_MESSAGES.notInside,
      spin: null,
      data: true,
    },
    {
      terminal: 'out',
      ticket: 'A100',
      before: 'IN',
      message: GATE_MESSAGES.grantedOut,
      spin: 'OUT',
      data: true,
    },
    {
      terminal: 'both',
      ticket: 'A100',
      before: 'IN',
      message: GATE_MESSAGES.grantedOut,
      spin: 'OUT',
      data: true,
    },
  ] as const)('$ticket at the $terminal terminal after $before: $message', async (c) => {
    // The last passage decides whether the holder counts as inside: after IN they do, after OUT or
    // with no passage they do not. A100 at the terminal for both directions therefore leaves after
    // IN, while Entrada answers that it is already inside.
    if (c.before) enterBefore(c.ticket, c.before);
    const before = passages(c.ticket).length;
    const res = await validate(c.terminal, c.ticket);
    // A refusal at the gate is still HTTP 200; only status in the JSON tells it from a grant.
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(c.spin !== null);
    expect(res.json.message).toBe(c.message);
    expect(res.json.data !== undefined).toBe(c.data);
    const after = passages(c.ticket);
    if (c.spin) {
      expect(after).toHaveLength(before + 1);
      // VT is the action this route records, where the face route records VF. A row from
      // enterBefore has neither terminal nor action and could not match.
      expect(after.at(-1)).toMatchObject({ spin: c.spin, terminal_id: T[c.terminal], code: 'VT' });
      expect(after.at(-1)?.access_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } else {
      // A refusal must add no row, since the next validation would take it for the holder's last
      // passage.
      expect(after).toHaveLength(before);
    }
  });

  it("answers the holder's data with the previous passage as the last access", async () => {
    enterBefore('A100', 'OUT');
    // The blanks test that the code is trimmed. The access_date expected below is that of the
    // passage written above, not of the one this call records.
    const res = await validate('in', '  A100 ');
    expect(res.json.data).toMatchObject({
      ticket_number: 'A100',
      event_name: 'Congresso',
      person_fullname: 'Ana Souza',
      empresa_name: 'Rede Aurora',
      category_name: 'Imprensa',
      access_date: '2026-01-01 09:15:00',
      image_url: 'image/0/1.webp',
    });
    expect(res.json.data.person_id).toBeGreaterThan(0);
  });

  it('alternates entry and exit at a terminal for both directions', async () => {
    const spins = [];
    // The calls have to run one after another, because each spin depends on the passage the call
    // before it recorded.
    for (let i = 0; i < 4; i++) spins.push((await validate('both', 'A100')).json.spin);
    expect(spins).toEqual(['IN', 'OUT', 'IN', 'OUT']);
    expect(passages('A100').map((p) => p.spin)).toEqual(['IN', 'OUT', 'IN', 'OUT']);
  });

  // The ids are plain numbers because this table is built before the hooks run, when T.in is still
  // 0.
  it.each([
    ['a wrong PIN', { terminal_id: 1, pin: '9999', ticket: 'A100' }],
    ['an inactive terminal', { terminal_id: 4, pin: '4444', ticket: 'A100' }],
    ['another terminal’s PIN', { terminal_id: 1, pin: '2222', ticket: 'A100' }],
    ['no terminal', { pin: '1111', ticket: 'A100' }],
  ])('refuses %s before looking at the ticket', async (_case, body) => {
    const res = await server.call('POST', '/api/validation', { body });
    // The four cases share one exact answer, so it does not tell whether the terminal or the PIN
    // was wrong.
    expect(res.json).toEqual({ status: false, message: GATE_MESSAGES.terminalRefused });
    expect(passages('A100')).toHaveLength(0);
  });

  it('refuses a missing ticket code', async () => {
    const res = await validate('in', '   ');
    expect(res.json).toEqual({ status: false, message: GATE_MESSAGES.noTicket });
  });
});

describe('terminal PIN sign-in', () => {
  // The default address differs from the one in validate, so a test that wants both to count as
  // one sender has to pass the address.
  const pinLogin = (pin: unknown, remoteAddress = '10.0.0.9') =>
    server.call('POST', '/api/validation/login', { body: { pin }, remoteAddress });

  it("answers the active terminal's record", async () => {
    const res = await pinLogin('2222');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      status: true,
      data: { terminal_id: T.out, pin: '2222', name: 'Saída', direction: 'OUT' },
    });
  });

  // 4444 belongs to a terminal that is switched off, and the number 1111 has the digits of a right
  // PIN but is not a text; both are refused like an unknown PIN.
  it.each([['9999'], ['4444'], ['111'], [1111], [null]])('refuses PIN %j with status false', async (pin) => {
    const res = await pinLogin(pin);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: false, message: GATE_MESSAGES.pinRefused });
  });

  it('locks an address out for a minute after five wrong PINs, the right PIN included', async () => {
    // Only Date is faked. Timers stay real, so the requests themselves can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The five failures are still answered with 200; the lock first shows on the sixth request,
    // although its PIN is right.
    for (let i = 0; i < 5; i++) expect((await pinLogin('9999')).status).toBe(200);
    const locked = await pinLogin('1111');
    expect(locked.status).toBe(429);
    expect(locked.json.status).toBe(false);
    // The clock stands still, so the full minute is left to wait.
    expect(locked.json.message).toContain('Aguarde 60 segundos');
    // validations share the lock, so the PIN cannot be guessed through them instead
    expect((await validate('in', 'A100', '10.0.0.9')).status).toBe(429);
    // The lock belongs to the address, so the same PIN passes at once from another one.
    expect((await pinLogin('1111', '10.0.0.10')).json.status).toBe(true);
    // One millisecond more than the minute, so the test does not depend on what happens at exactly
    // 60 seconds.
    vi.advanceTimersByTime(60_001);
    expect((await pinLogin('1111')).json.status).toBe(true);
  });

  it('counts wrong PINs sent with validations and face checks towards the lock', async () => {
    for (let i = 0; i < 3; i++) {
      await server.call('POST', '/api/validation', {
        body: { terminal_id: T.in, pin: '0000', ticket: 'A100' },
        remoteAddress: '10.0.0.9',
      });
    }
    // Three failures above and two here make the five that lock an address. Neither route reaches
    // five by itself, so the sign-in below is refused only if they share a counter.
    for (let i = 0; i < 2; i++) {
      await server.call('POST', '/api/validation/face', {
        body: { terminal_id: T.in, pin: '0000', image: 'x' },
        remoteAddress: '10.0.0.9',
      });
    }
    expect((await pinLogin('1111')).status).toBe(429);
  });

  it('shares a budget of failures among all addresses, so guesses spread over many addresses slow down', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const outcomes: number[] = [];
    // Splits k over the last two parts of the address: k = 300 gives 127.0.1.44. No address
    // repeats, so the lock per address never sets in. The PINs run from 5000 to 7499, and no
    // terminal has one of those.
    for (let k = 0; k < 2500; k++) {
      const guess = String(5000 + k).padStart(4, '0');
      outcomes.push((await pinLogin(guess, `127.0.${k >> 8}.${k & 255}`)).status);
    }
    // The first 30 failures use up the shared budget, and the other 2470 have to wait because the
    // clock does not move.
    expect(outcomes.filter((s) => s === 200)).toHaveLength(30);
    expect(outcomes.slice(30).every((s) => s === 429)).toBe(true);
    // the right PIN from an address never seen waits too, and validations share the budget
    const fresh = await pinLogin('1111', '10.9.9.9');
    expect(fresh.status).toBe(429);
    expect(fresh.json.message).toMatch(/Aguarde \d+ segundos/);
    expect((await validate('in', 'A100', '10.9.9.8')).status).toBe(429);
    // The guesses that were turned away have not lengthened the wait: just over a minute after the
    // counted failures, a right PIN passes again.
    vi.advanceTimersByTime(60_001);
    expect((await pinLogin('1111', '10.9.9.9')).json.status).toBe(true);
  });

  it('lets a terminal that has shown its PIN go on validating while 30 wrong PINs from 30 addresses hold the budget', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Has to come before the wrong PINs: it proves 1111 for this address, and that proof carries
    // the validation below past the spent budget.
    expect((await pinLogin('1111', '10.5.0.1')).json.status).toBe(true);
    // One failure per address stays below the lock at five, so these 30 fill only the shared
    // budget.
    for (let k = 0; k < 30; k++) expect((await pinLogin('9999', `10.6.0.${k}`)).status).toBe(200);
    const granted = await validate('in', 'A100', '10.5.0.1');
    expect(granted.status).toBe(200);
    expect(granted.json).toMatchObject({ status: true, message: GATE_MESSAGES.grantedIn });
    // signing in again, and the face route, pass at that address as well
    expect((await pinLogin('1111', '10.5.0.1')).json.status).toBe(true);
    // the same PIN from another address, or another PIN from the proven address, still waits
    expect((await pinLogin('1111', '10.5.0.2')).status).toBe(429);
    // 3333 is the right PIN of Livre, so the 429 comes from the missing proof and not from a wrong
    // PIN.
    expect((await pinLogin('3333', '10.5.0.1')).status).toBe(429);
    expect((await validate('both', 'S100', '10.5.0.1')).status).toBe(429);
  });

  it('counts a validation before any sign-in as proof of the PIN', async () => {
    expect((await validate('both', 'S100', '10.5.1.1')).json.status).toBe(true);
    for (let k = 0; k < 30; k++) await pinLogin('9999', `10.6.1.${k}`);
    // The first validation let S100 in, so this one records the exit. Both succeed because Livre
    // serves both directions.
    expect((await validate('both', 'S100', '10.5.1.1')).json.status).toBe(true);
  });

  it('forgets the proof once the PIN sent from that address is wrong', async () => {
    expect((await pinLogin('1111', '10.5.2.1')).json.status).toBe(true);
    // Makes 1111, proven a moment ago, a wrong PIN; T.in still names the same terminal.
    db.prepare('UPDATE terminals SET pin = ? WHERE id = ?').run('1212', T.in);
    expect((await validate('in', 'A100', '10.5.2.1')).json.message).toBe(GATE_MESSAGES.terminalRefused);
    for (let k = 0; k < 30; k++) await pinLogin('9999', `10.6.2.${k}`);
    // A 200 with the refusal text would mean that the address still passes the budget on its old
    // proof; 429 shows that the proof is gone.
    expect((await validate('in', 'A100', '10.5.2.1')).status).toBe(429);
  });

  it('forgets earlier failures after a right PIN', async () => {
    // Four failures here and four below make eight. Without the reset by the right PIN between
    // them, the address would be locked before the last sign-in.
    for (let i = 0; i < 4; i++) await pinLogin('9999');
    expect((await pinLogin('1111')).json.status).toBe(true);
    for (let i = 0; i < 4; i++) await pinLogin('9999');
    expect((await pinLogin('1111')).json.status).toBe(true);
  });
});

describe('face validation', () => {
  it('checks the terminal and answers a clear refusal, recording nothing', async () => {
    const res = await server.call('POST', '/api/validation/face', {
      body: { terminal_id: T.in, pin: '1111', image: 'data:image/jpeg;base64,AAAA' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: false, message: GATE_MESSAGES.noFace });
    const wrong = await server.call('POST', '/api/validation/face', {
      body: { terminal_id: T.in, pin: '1112' },
    });
    // This request has no image either, yet the answer names the terminal: the PIN is checked
    // first.
    expect(wrong.json.message).toBe(GATE_MESSAGES.terminalRefused);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accesses').get()).toEqual({ n: 0 });
  });
});

describe('face validation with a named person to grant', () => {
  // Goes to Livre, which serves both directions and has no category group, so the outcome rests on
  // the named person and the image.
  const face = (image: unknown = 'data:image/jpeg;base64,AAAA') =>
    server.call('POST', '/api/validation/face', { body: { terminal_id: T.both, pin: '3333', image } });

  // The person is an option of the server's creation, so the server from the hook has to be closed
  // and replaced. db and the ids in T belong to the old one and are set again; afterEach then
  // closes the new server.
  async function grantServer(fullname: string) {
    await server.close();
    server = createTestServer({ faceGrantPerson: fullname });
    db = server.ctx.db;
    fixture(db);
  }

  it('lets the named person through on their held ticket, recorded as a face passage', async () => {
    // Differs from the stored Ana Souza in blanks and case, so the name has to be matched without
    // regard to either.
    await grantServer('  ana SOUZA ');
    const first = await face();
    expect(first.json).toMatchObject({
      status: true,
      spin: 'IN',
      data: { ticket_number: 'A100', person_fullname: 'Ana Souza' },
    });
    // Face passages follow the same alternation as tickets: the entry just recorded turns the
    // second check into an exit.
    expect((await face()).json).toMatchObject({ status: true, spin: 'OUT' });
    expect(passages('A100').map((p) => [p.spin, p.code])).toEqual([
      ['IN', 'VF'],
      ['OUT', 'VF'],
    ]);
  });

  // An image of undefined makes face send its default picture, so the first two cases fail on the
  // person. The empty text in the third is sent as it is and counts as no image.
  it.each([
    ['a person without an active accreditation', 'Camila Reis', undefined, GATE_MESSAGES.faceUnknown],
    ['a person nobody is named', 'Pessoa Inexistente', undefined, GATE_MESSAGES.faceUnknown],
    ['no image', 'Ana Souza', '', GATE_MESSAGES.noImage],
  ])('refuses %s and records nothing', async (_case, name, image, message) => {
    await grantServer(name);
    const res = await face(image);
    expect(res.json).toEqual({ status: false, message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM accesses').get()).toEqual({ n: 0 });
  });

  it('still keeps the gate rules: a category outside the terminal group is refused', async () => {
    // Diego holds S100 in the category Staff, and the group of Entrada contains only Imprensa, so
    // being the named person does not get him past the category check.
    await grantServer('Diego Martins');
    const res = await server.call('POST', '/api/validation/face', {
      body: { terminal_id: T.in, pin: '1111', image: 'data:image/jpeg;base64,AAAA' },
    });
    expect(res.json).toMatchObject({ status: false, message: GATE_MESSAGES.category });
  });
});
