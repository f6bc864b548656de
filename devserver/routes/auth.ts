import type { ServerContext } from '../context';
import { bodyRecord, fail, validationError } from '../http-helpers';
import { hashPassword, verifyPassword } from '../passwords';
import { createAddressLock, createFailureBudget } from '../pin-limiter';
import type { Router } from '../router';
import { issueToken, permissionById } from '../sessions';

/** Numeric parts of a version text ("2.0.3-1" → [2, 0, 3]); missing parts count as 0. */
export function versionParts(version: string): number[] {
  const core = version.trim().split(/[-+\s]/)[0];
  return core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
}

/** True when version is at least minimum; a missing or unreadable version is below any minimum. */
export function versionAtLeast(version: string | undefined, minimum: string): boolean {
  const min = versionParts(minimum);
  if (!version) return min.every((n) => n === 0);
  const have = versionParts(version);
  if (have.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(have.length, min.length); i++) {
    const a = have[i] ?? 0;
    const b = min[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  permission_id: number;
}

// verified against when the e-mail is unknown, so both refusals take the same time
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('senha-que-nunca-confere');
  return decoyHash;
}

/** The longest password the sign-in reads; user records hold none longer. */
export const MAX_SIGN_IN_PASSWORD = 128;

export const SIGN_IN_LOCKED = (seconds: number) =>
  `Muitas tentativas de login sem sucesso. Aguarde ${seconds} segundos e tente novamente.`;

/** Wrong passwords for one account, from all addresses together, that make it wait a minute. */
export const ACCOUNT_FAILURES = 30;

export function register(router: Router, ctx: ServerContext): void {
  // only failures count, so the many sign-ins of a busy desk or of the browser tests never lock;
  // an account waits only for failures aimed at it, so guessing others never locks it out
  const addresses = createAddressLock({ maxFailures: 10, lockMs: 60_000 });
  const accounts = createFailureBudget({ failures: ACCOUNT_FAILURES, windowMs: 60_000 });

  router.post('/api/auth/login', { level: 'public' }, async ({ req, body, db }) => {
    const minimum = ctx.options.minAppVersion;
    if (!versionAtLeast(req.headers['app-version'], minimum)) {
      return fail(426, `Versão do cliente incompatível. Atualize para a versão ${minimum} ou superior.`, {
        compatible_version: minimum,
      });
    }
    const input = bodyRecord(body);
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    const password = typeof input.password === 'string' ? input.password : '';
    const errors: Record<string, string> = {};
    if (!email) errors.email = 'Informe o e-mail.';
    if (!password) errors.password = 'Informe a senha.';
    else if (password.length > MAX_SIGN_IN_PASSWORD)
      errors.password = `A senha deve ter no máximo ${MAX_SIGN_IN_PASSWORD} caracteres.`;
    if (Object.keys(errors).length) return validationError(errors);
    const account = email.toLowerCase().slice(0, 320);
    const wait = Math.max(addresses.lockedFor(req.remoteAddress), accounts.waitFor(account));
    if (wait > 0) return fail(429, SIGN_IN_LOCKED(Math.ceil(wait / 1000)));

    const user = db
      .prepare(
        'SELECT id, name, email, password_hash, permission_id FROM users WHERE email = ? AND active = 1',
      )
      .get(email) as UserRow | undefined;
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
    if (!user || !matches) {
      addresses.recordFailure(req.remoteAddress);
      accounts.record(account);
      return fail(401, 'E-mail ou senha inválidos');
    }
    addresses.recordSuccess(req.remoteAddress);

    const ttl = ctx.options.tokenTtlSeconds;
    return {
      status: 200,
      body: {
        status: true,
        access_token: issueToken(db, user.id, ttl),
        token_type: 'Bearer',
        expires_in: ttl,
        user: { name: user.name, email: user.email, permission: permissionById[user.permission_id] },
      },
    };
  });
}
