/*
 * Answers the login, ticket and face requests of gate terminals and decides whether a ticket may
 * pass. Every request first meets the PIN guard, then a terminal lookup; a ticket then goes to
 * decideTicket, which reads its holder and last access and writes the new access in one
 * transaction. The face route only finds a ticket number and then takes that same path. The three
 * routes share one guard, so wrong PINs on one count on the others. A PIN that must wait is
 * refused with 429, other refusals with 200 and a message.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, fail, localDateTime, ok } from '../http-helpers';
import {
  type AddressLock,
  createAddressLock,
  createFailureBudget,
  createProvenSecrets,
  type FailureBudget,
  type ProvenSecrets,
} from '../pin-limiter';
import type { RouteContext, Router } from '../router';
import { ACCESS_ACTION } from '../schema/accreditation';

export const GATE_MESSAGES = {
  pinRefused: 'PIN inválido ou terminal inativo',
  // Callers turn milliseconds into seconds by rounding up, so a wait of 1 ms reads as 1 second and
  // never as 0.
  locked: (seconds: number) =>
    `Muitas tentativas com PIN incorreto. Aguarde ${seconds} segundos e tente novamente.`,
  terminalRefused: 'Terminal inválido ou inativo. Faça login novamente.',
  noTicket: 'Informe o código do ticket',
  unknown: 'Ticket não encontrado',
  inactive: 'Ticket inativo',
  notHeld: 'Ticket não vinculado a um credenciamento',
  accreditationInactive: 'Credenciamento inativo',
  category: 'Categoria não permitida neste terminal',
  alreadyInside: 'Entrada já registrada para este ticket',
  notInside: 'Saída negada: não há entrada registrada para este ticket',
  grantedIn: 'Entrada liberada',
  grantedOut: 'Saída liberada',
  noFace: 'Reconhecimento facial não disponível neste servidor. Apresente o ticket.',
  noImage: 'Imagem do rosto não enviada',
  faceUnknown: 'Rosto não reconhecido. Apresente o ticket.',
} as const;

export interface TerminalRow {
  id: number;
  name: string;
  pin: string;
  /**
   * IN and OUT terminals refuse a ticket whose last access does not fit; BOTH takes whichever
   * direction comes next.
   */
  direction: 'IN' | 'OUT' | 'BOTH';
  /**
   * Null means the terminal has no category limit. A group without categories is the opposite: it
   * lets no ticket through.
   */
  category_group_id: number | null;
}

/**
 * Exactly four ASCII digits, and a string: the number 1234 is refused, because a number could not
 * keep a leading zero.
 */
const isPin = (pin: unknown): pin is string => typeof pin === 'string' && /^\d{4}$/.test(pin);

/**
 * Id and PIN must match the same active row, so changing a PIN or deactivating a terminal takes
 * effect on its next request.
 */
function activeTerminal(db: Db, id: unknown, pin: unknown): TerminalRow | null {
  if (!isPin(pin)) return null;
  // Number() accepts '7' as 7 but also turns null and '' into 0, which the range check below drops
  // along with fractions and NaN.
  const terminalId = Number(id);
  if (!Number.isSafeInteger(terminalId) || terminalId <= 0) return null;
  return (
    (db
      .prepare(
        'SELECT id, name, pin, direction, category_group_id FROM terminals WHERE id = ? AND pin = ? AND active = 1',
      )
      .get(terminalId, pin) as TerminalRow | undefined) ?? null
  );
}

/**
 * One ticket with what hangs on it. From accreditation_id down the fields are null when the ticket
 * has no holder, because they come from outer joins.
 */
interface TicketFacts {
  ticket_id: number;
  ticket_number: string;
  ticket_active: number;
  accreditation_id: number | null;
  /**
   * SQL joins the active flags of the accreditation and of its ticket link here, so it is 1 only
   * when both are set.
   */
  accreditation_active: number | null;
  event_id: number | null;
  event_name: string | null;
  category_id: number | null;
  category_name: string | null;
  empresa_name: string | null;
  person_id: number | null;
  person_fullname: string | null;
  image_path: string | null;
}

/**
 * The outer joins keep the ticket's row even when nobody holds it. Inner joins would return
 * nothing, and decideTicket could no longer tell an unheld ticket from an unknown one.
 */
function ticketFacts(db: Db, ticketNumber: string): TicketFacts | undefined {
  return db
    .prepare(
      `SELECT t.id AS ticket_id, t.ticket_number, t.active AS ticket_active,
              dp.id AS accreditation_id, (dp.active AND dpt.active) AS accreditation_active,
              e.id AS event_id, e.name AS event_name, c.id AS category_id, c.name AS category_name,
              em.name AS empresa_name, p.id AS person_id, p.fullname AS person_fullname, p.image_path
         FROM tickets t
         LEFT JOIN distribution_person_tickets dpt ON dpt.ticket_id = t.id
         LEFT JOIN distribution_persons dp ON dp.id = dpt.distribution_person_id
         LEFT JOIN distributions d ON d.id = dp.distribution_id
         LEFT JOIN events e ON e.id = d.event_id
         LEFT JOIN categories c ON c.id = d.category_id
         LEFT JOIN empresas em ON em.id = d.empresa_id
         LEFT JOIN persons p ON p.id = dp.person_id
        WHERE t.ticket_number = ?`,
    )
    .get(ticketNumber) as TicketFacts | undefined;
}

/**
 * The lastAccess passed in is read before the new access is stored, so access_date shows the
 * previous passage, or null on the first, not the one being granted.
 */
function holderData(facts: TicketFacts, lastAccess: string | null, terminal: TerminalRow) {
  return {
    ticket_number: facts.ticket_number,
    event_name: facts.event_name,
    person_id: facts.person_id,
    person_fullname: facts.person_fullname,
    empresa_name: facts.empresa_name,
    category_name: facts.category_name,
    access_date: lastAccess,
    image_url: facts.image_path,
    terminal_name: terminal.name,
  };
}

/**
 * A refusal carries data only once a holder is known: unknown, inactive and unheld tickets are
 * refused without it. A grant has both data and the direction recorded.
 */
type Verdict =
  | { granted: false; message: string; data?: ReturnType<typeof holderData> }
  | { granted: true; message: string; spin: 'IN' | 'OUT'; data: ReturnType<typeof holderData> };

/** Decides on one ticket at one terminal and records the access when it is granted. */
export function decideTicket(
  db: Db,
  terminal: TerminalRow,
  ticketNumber: string,
  now = new Date(),
  action: string = ACCESS_ACTION.ticket,
): Verdict {
  // The last access is read and the next one written in one transaction, since the direction
  // chosen is only right if no other access for the ticket comes between. Refusals return instead
  // of throwing and leave nothing written.
  return db.transaction((): Verdict => {
    const facts = ticketFacts(db, ticketNumber);
    if (!facts) return { granted: false, message: GATE_MESSAGES.unknown };
    if (facts.ticket_active !== 1) return { granted: false, message: GATE_MESSAGES.inactive };
    if (facts.accreditation_id === null) return { granted: false, message: GATE_MESSAGES.notHeld };

    // The newest row is taken by id, not by access_date, so two accesses with the same time still
    // have a clear order. It counts per ticket, whatever the terminal.
    const last = db
      .prepare('SELECT spin, access_date FROM accesses WHERE ticket_id = ? ORDER BY id DESC LIMIT 1')
      .get(facts.ticket_id) as { spin: 'IN' | 'OUT'; access_date: string } | undefined;
    const data = holderData(facts, last?.access_date ?? null, terminal);
    // Comparing with 1 refuses 0 and null alike. From here on refusals include the holder's data.
    if (facts.accreditation_active !== 1)
      return { granted: false, message: GATE_MESSAGES.accreditationInactive, data };

    // A ticket whose category is null fails here too, because SQL's = never matches null.
    if (terminal.category_group_id !== null) {
      const allowed = db
        .prepare('SELECT 1 FROM category_group_items WHERE category_group_id = ? AND category_id = ?')
        .get(terminal.category_group_id, facts.category_id);
      if (!allowed) return { granted: false, message: GATE_MESSAGES.category, data };
    }

    // A ticket never used has no last row and so counts as outside.
    const inside = last?.spin === 'IN';
    let spin: 'IN' | 'OUT';
    if (terminal.direction === 'IN') {
      if (inside) return { granted: false, message: GATE_MESSAGES.alreadyInside, data };
      spin = 'IN';
    } else if (terminal.direction === 'OUT') {
      if (!inside) return { granted: false, message: GATE_MESSAGES.notInside, data };
      spin = 'OUT';
    } else {
      // The direction alternates: a first passage is IN, the next OUT, the one after IN again.
      spin = inside ? 'OUT' : 'IN';
    }

    // The action is stored by id, looked up from its code; a code with no row in access_actions
    // gives null for that column.
    db.prepare(
      `INSERT INTO accesses (ticket_id, distribution_person_id, event_id, terminal_id, access_action_id, spin, access_date)
       VALUES (?, ?, ?, ?, (SELECT id FROM access_actions WHERE code = ?), ?, ?)`,
    ).run(
      facts.ticket_id,
      facts.accreditation_id,
      facts.event_id,
      terminal.id,
      action,
      spin,
      localDateTime(now),
    );
    return {
      granted: true,
      spin,
      message: spin === 'IN' ? GATE_MESSAGES.grantedIn : GATE_MESSAGES.grantedOut,
      data,
    };
  })();
}

/**
 * The PIN guards of the gate routes: five wrong PINs lock an address for a minute, and 30 a minute
 * from all addresses together make every address wait, except one that has already shown the PIN
 * it sends, so working terminals go on while guessing from many addresses is slowed.
 */
export interface PinGuard {
  addresses: AddressLock;
  shared: FailureBudget;
  proven: ProvenSecrets;
}

/**
 * All three parts get the same clock, so a caller that passes its own moves the lock, the budget
 * and the proven PINs together. A proven PIN is given 12 × 60 × 60,000 = 43,200,000 ms, twelve
 * hours.
 */
export function createPinGuard(now: () => number = () => Date.now()): PinGuard {
  return {
    addresses: createAddressLock({ maxFailures: 5, lockMs: 60_000, now }),
    shared: createFailureBudget({ failures: 30, windowMs: 60_000, now, maxKeys: 1 }),
    proven: createProvenSecrets(12 * 60 * 60_000, now),
  };
}

/**
 * The single key all addresses count under in the shared budget, which is why that budget is made
 * with maxKeys 1.
 */
const EVERY_ADDRESS = '*';
/**
 * The address is part of the key, so a PIN shown from one address earns nothing at another.
 * String() lets a missing or odd PIN form a key as well.
 */
const provenKey = (address: string, pin: unknown) => `${address}\n${String(pin)}`;

/** Milliseconds the PIN sent from this address must wait before it is looked at, or 0. */
function pinWait(guard: PinGuard, address: string, pin: unknown): number {
  // The address's own lock comes first, so even an address with a proven PIN waits while it is
  // locked. The exemption covers the shared budget only.
  const own = guard.addresses.lockedFor(address);
  if (own > 0) return own;
  return guard.proven.has(provenKey(address, pin)) ? 0 : guard.shared.waitFor(EVERY_ADDRESS);
}

/**
 * Counts against both the address and the shared budget, and takes the exemption from this address
 * and PIN, so a PIN that no longer works stops bypassing the shared wait.
 */
function pinFailed(guard: PinGuard, address: string, pin: unknown): void {
  guard.addresses.recordFailure(address);
  guard.shared.record(EVERY_ADDRESS);
  guard.proven.delete(provenKey(address, pin));
}

/**
 * Tells the address lock of the success and remembers the pair; failures already in the shared
 * budget stay there.
 */
function pinProven(guard: PinGuard, address: string, pin: string): void {
  guard.addresses.recordSuccess(address);
  guard.proven.add(provenKey(address, pin));
}

/** The terminal of a gate request, or the refusal to answer; failures count towards the PIN lock. */
function checkTerminal(
  guard: PinGuard,
  rc: RouteContext,
): { terminal: TerminalRow } | { refusal: ReturnType<typeof fail> } {
  const address = rc.req.remoteAddress;
  const input = bodyRecord(rc.body);
  // The wait is checked before the lookup, so a request refused here is not tested against the
  // terminals and adds no failure.
  const wait = pinWait(guard, address, input.pin);
  if (wait > 0) return { refusal: fail(429, GATE_MESSAGES.locked(Math.ceil(wait / 1000))) };
  const terminal = activeTerminal(rc.db, input.terminal_id, input.pin);
  if (!terminal) {
    // A right PIN with the wrong terminal_id also ends here and counts as a failure.
    pinFailed(guard, address, input.pin);
    return { refusal: fail(200, GATE_MESSAGES.terminalRefused) };
  }
  pinProven(guard, address, terminal.pin);
  return { terminal };
}

/**
 * The held, active ticket of the person the face setting names, with its accreditation active and
 * its event the newest; null when that person holds none.
 */
export function faceGrantTicket(db: Db, fullname: string): string | null {
  // Case and outer blanks are ignored, but SQLite's own lower() folds ASCII letters only: ' ANA '
  // matches 'ana', while 'Ã' and 'ã' stay different. The newest event is the one with the highest
  // id; on a tie the oldest ticket link wins.
  const row = db
    .prepare(
      `SELECT t.ticket_number FROM persons p
         JOIN distribution_persons dp ON dp.person_id = p.id AND dp.active = 1
         JOIN distributions d ON d.id = dp.distribution_id
         JOIN distribution_person_tickets dpt ON dpt.distribution_person_id = dp.id AND dpt.active = 1
         JOIN tickets t ON t.id = dpt.ticket_id AND t.active = 1
        WHERE lower(trim(p.fullname)) = lower(trim(?))
        ORDER BY d.event_id DESC, dpt.id LIMIT 1`,
    )
    .get(fullname) as { ticket_number: string } | undefined;
  return row?.ticket_number ?? null;
}

export function register(router: Router, ctx: ServerContext): void {
  // Made once per registration and shared by the handlers below; a guard made per request would
  // forget every failure.
  const guard = createPinGuard();

  // Finds the terminal by PIN alone and hands back its id and PIN, which the other two routes
  // expect in every request as terminal_id and pin.
  router.post('/api/validation/login', { level: 'gate' }, ({ req, body, db }) => {
    const { pin } = bodyRecord(body);
    const wait = pinWait(guard, req.remoteAddress, pin);
    if (wait > 0) return fail(429, GATE_MESSAGES.locked(Math.ceil(wait / 1000)));
    // A malformed PIN skips the query but still counts as a failure below, just like a wrong one.
    const terminal = isPin(pin)
      ? ((db
          .prepare(
            'SELECT id, name, pin, direction, category_group_id FROM terminals WHERE pin = ? AND active = 1',
          )
          .get(pin) as TerminalRow | undefined) ?? null)
      : null;
    if (!terminal) {
      pinFailed(guard, req.remoteAddress, pin);
      return fail(200, GATE_MESSAGES.pinRefused);
    }
    pinProven(guard, req.remoteAddress, terminal.pin);
    return ok(
      {
        terminal_id: terminal.id,
        pin: terminal.pin,
        name: terminal.name,
        direction: terminal.direction,
        category_group_id: terminal.category_group_id,
      },
      { message: 'Terminal autenticado' },
    );
  });

  router.post('/api/validation', { level: 'gate' }, (rc) => {
    const checked = checkTerminal(guard, rc);
    if ('refusal' in checked) return checked.refusal;
    const { ticket } = bodyRecord(rc.body);
    // Scanned codes may arrive as text or number: ' 42 ' and 42 both become '42'. Anything else
    // becomes '' and gets the missing-ticket message.
    const code = typeof ticket === 'string' || typeof ticket === 'number' ? String(ticket).trim() : '';
    if (!code) return fail(200, GATE_MESSAGES.noTicket);
    const verdict = decideTicket(rc.db, checked.terminal, code);
    if (verdict.granted) return ok(verdict.data, { message: verdict.message, spin: verdict.spin });
    return fail(200, verdict.message, verdict.data ? { data: verdict.data } : {});
  });

  router.post('/api/validation/face', { level: 'gate' }, (rc) => {
    // The PIN is checked before the face setting, so a wrong one counts towards the lock even
    // where face entry is off.
    const checked = checkTerminal(guard, rc);
    if ('refusal' in checked) return checked.refusal;
    // no recognition here: the development setting names the one face that passes
    const grantName = ctx.options.faceGrantPerson;
    if (!grantName) return fail(200, GATE_MESSAGES.noFace);
    const { image } = bodyRecord(rc.body);
    if (typeof image !== 'string' || image.trim() === '') return fail(200, GATE_MESSAGES.noImage);
    const ticketNumber = faceGrantTicket(rc.db, grantName);
    if (!ticketNumber) return fail(200, GATE_MESSAGES.faceUnknown);
    // The ticket found still has to pass the direction, category and accreditation rules; only the
    // recorded action differs. The date is spelled out because the action is the parameter after
    // it.
    const verdict = decideTicket(rc.db, checked.terminal, ticketNumber, new Date(), ACCESS_ACTION.face);
    if (verdict.granted) return ok(verdict.data, { message: verdict.message, spin: verdict.spin });
    return fail(200, verdict.message, verdict.data ? { data: verdict.data } : {});
  });
}
