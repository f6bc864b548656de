import type { ServerContext } from './context';
import { HttpError } from './http-helpers';
import type { RouteMatch, RouteResult, Router } from './router';
import { type AuthUser, bearerToken, permissionRank, userForToken } from './sessions';
import { serveStorage } from './storage';
import type { ApiRequest, ApiResponse } from './types';

export const SESSION_INVALID = 'Sessão inválida ou expirada. Faça login novamente.';
export const NO_PERMISSION = 'Você não tem permissão para esta operação.';

const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): ApiResponse {
  // every /api answer carries a JSON body, so 204 is never sent
  const code = status === 204 ? 200 : status;
  return {
    status: code,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: JSON.stringify(body ?? {}),
  };
}

function isRaw(result: RouteResult): result is ApiResponse {
  return typeof (result as ApiResponse).headers === 'object' && (result as ApiResponse).headers !== null;
}

export type RequestHandler = (req: ApiRequest) => Promise<ApiResponse>;

/** The largest body anyone may send unsigned: sign-in and signalling texts. */
export const PUBLIC_BODY_LIMIT_BYTES = 64 * 1024;
/** Gate terminals prove themselves by the PIN inside the body, which carries a face frame at most. */
export const GATE_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

/**
 * What the handler decided of a request from its line and headers alone, before its body is read:
 * refused, a stored file, or a route with who calls it. Handling goes on from this same decision.
 */
export type Admission =
  | { refusal: ApiResponse }
  | { storage: string; bodyLimit: 0 }
  | {
      path: string;
      match: RouteMatch;
      /** The signed-in user; null on public and gate routes. */
      user: AuthUser | null;
      /** null: the listener's own limit. */
      bodyLimit: number | null;
    };

export interface ApiHandler {
  /** Answers req; admission, when given, is the one `admit` made of this same request. */
  (req: ApiRequest, admission?: Admission): Promise<ApiResponse>;
  /**
   * Matches the route, and checks the sign-in and level where the route needs them, so a large body
   * is never read for a request that would be refused anyway.
   */
  admit(method: string, path: string, headers: Record<string, string>): Admission;
}

const refuse = (status: number, message: string) => ({
  refusal: jsonResponse(status, { status: false, message }),
});

/** The one request handler over `router`'s routes: sign-in and levels, and the stored files. */
export function createHandler(ctx: ServerContext, router: Router): ApiHandler {
  const admit = (method: string, rawPath: string, headers: Record<string, string>): Admission => {
    const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
    // stored files are only read
    if (path === '/storage' || path.startsWith('/storage/')) return { storage: path, bodyLimit: 0 };
    if (path !== '/api' && !path.startsWith('/api/')) return refuse(404, 'Recurso não encontrado.');
    const match = router.match(method, path);
    if (!match) return refuse(404, 'Rota não encontrada.');
    if ('methodNotAllowed' in match) return refuse(405, 'Método não permitido.');
    const { level } = match.route;
    if (level === 'public') return { path, match, user: null, bodyLimit: PUBLIC_BODY_LIMIT_BYTES };
    if (level === 'gate') return { path, match, user: null, bodyLimit: GATE_BODY_LIMIT_BYTES };
    const token = bearerToken(headers.authorization);
    const user = token ? userForToken(ctx.db, token) : null;
    if (!user) return refuse(401, SESSION_INVALID);
    if (permissionRank[user.permission] < permissionRank[level]) return refuse(403, NO_PERMISSION);
    return { path, match, user, bodyLimit: null };
  };
  const handle = async (req: ApiRequest, given?: Admission): Promise<ApiResponse> => {
    const admission = given ?? admit(req.method, req.path, req.headers);
    if ('refusal' in admission) return admission.refusal;
    if ('storage' in admission) {
      return serveStorage(ctx.paths.storageDir, admission.storage, req.method.toUpperCase());
    }
    const { path, match, user } = admission;
    try {
      const result = await match.route.handler({
        req,
        params: match.params,
        query: req.query,
        body: req.body,
        user,
        db: ctx.db,
        ctx,
      });
      if (isRaw(result)) return result;
      return jsonResponse(result.status, result.body);
    } catch (err) {
      if (err instanceof HttpError) {
        return jsonResponse(err.status, {
          status: false,
          message: err.message,
          ...(err.errors ? { errors: err.errors } : {}),
          ...err.extra,
        });
      }
      ctx.log(
        `[erro] ${req.method} ${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      return jsonResponse(500, { status: false, message: 'Erro interno do servidor.' });
    }
  };
  return Object.assign(handle, { admit });
}
