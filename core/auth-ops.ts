/*
 * Signs a user in by e-mail and turns the server's reply into a login result or an error with
 * Portuguese text. The version lookup runs first, because its result goes out as the app-version
 * header of the one request. The reply then passes through the status checks, and only a 2xx body
 * is examined for a token and a user. Every failure ends in one catch, which decides what error
 * the caller sees.
 */
import { webVersion } from './flags';
import { answerMessage, errorText } from './messages';
import type { LoginResult } from './types';
import { type ReplyHandler, readJson } from './wrappers';

// The e-mail login: its own version header and its own reading of 401, 426 and an incomplete answer.

const DEFAULT_VERSION = '1.0.0';

interface VersionSource {
  getVersion?: () => unknown;
}

/** The desktop shell's version when it reports one, else the build's, else "1.0.0". */
export async function loginVersion(): Promise<string> {
  let version = webVersion() ?? DEFAULT_VERSION;
  try {
    const bridge = globalThis.desktopAPI;
    if (bridge && typeof bridge.getAppVersion === 'function') {
      const answer = (await bridge.getAppVersion()) as { success?: unknown; version?: unknown } | null;
      // A bridge answer without success true and a non-empty version leaves the build's version in
      // place; AppVersion is not tried then.
      if (answer?.success === true && typeof answer.version === 'string' && answer.version) {
        version = answer.version;
      }
    } else {
      const appVersion = (globalThis as { AppVersion?: VersionSource }).AppVersion;
      if (appVersion && typeof appVersion.getVersion === 'function') {
        const found = await appVersion.getVersion();
        if (typeof found === 'string' && found) version = found;
      }
    }
  } catch (error) {
    console.warn('Não foi possível obter versão do app:', errorText(error));
  }
  return version;
}

/**
 * Zero and false count as present, so only undefined, null and the empty string are refused.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const isUserRecord = (value: unknown) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0;
const isTransportFailure = (text: string) =>
  text.startsWith('Erro de conexão') || text.startsWith('URL do servidor');

export const loginHandler: ReplyHandler = async ({ entry, send }) => {
  try {
    const response = await send({ 'app-version': await loginVersion() });
    // The body is read before the status is judged because the 426 message quotes
    // compatible_version from it.
    const body = (await readJson(response)) as Record<string, unknown> | null;
    if (response.status === 401) throw new Error('E-mail ou senha inválidos');
    if (response.status === 426) {
      const compatible = body?.compatible_version;
      throw new Error(
        `Versão do cliente incompatível. Versão compatível: ${present(compatible) ? String(compatible) : 'desconhecida'}`,
      );
    }
    if (!response.ok) throw new Error(answerMessage(body, entry.fallback));
    if (!body || !present(body.access_token) || !isUserRecord(body.user))
      throw new Error('Resposta inválida do servidor');
    const result: LoginResult = {
      token: String(body.access_token),
      user: body.user as LoginResult['user'],
      expiresIn: body.expires_in,
      tokenType: typeof body.token_type === 'string' && body.token_type ? body.token_type : 'Bearer',
    };
    return result;
  } catch (error) {
    const text = errorText(error);
    // Transport failures are recognised by their opening words and rethrown as the same object.
    if (isTransportFailure(text)) throw error;
    throw text ? (error instanceof Error ? error : new Error(text)) : new Error(entry.fallback);
  }
};
