import type { ServerContext } from './context';
import { HttpError } from './http-helpers';
import type { RouteResult, Router } from './router';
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

/** What the handler allows of a request before its body is read. */
export type Admission = { refusal: ApiResponse } | { bodyLimit: number | null };

export interface ApiHandler extends RequestHandler {
  /**
   * Checks the route, and the sign-in and level where the route needs them, from the request line
   * and headers alone, so a large body is never read for a request that would be refused anyway.
   * bodyLimit null: the listener's own limit.
   */
  admit(method: string, path: string, headers: Record<string, string>): Admission;
}

/** The one request handler over `router`'s routes: sign-in and levels, and the stored files. */
export function createHandler(ctx: ServerContext, router: Router): ApiHandler {
  const admit = (method: string, rawPath: string, headers: Record<string, string>): Admission => {
    const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
    const refuse = (status: number, message: string) => ({
      refusal: jsonResponse(status, { status: false, message }),
    });
    // stored files are only read
    if (path === '/storage' || path.startsWith('/storage/')) return { bodyLimit: 0 };
    if (path !== '/api' && !path.startsWith('/api/')) return refuse(404, 'Recurso não encontrado.');
    const found = router.match(method, path);
    if (!found) return refuse(404, 'Rota não encontrada.');
    if ('methodNotAllowed' in found) return refuse(405, 'Método não permitido.');
    const { level } = found.route;
    if (level === 'public') return { bodyLimit: PUBLIC_BODY_LIMIT_BYTES };
    if (level === 'gate') return { bodyLimit: GATE_BODY_LIMIT_BYTES };
    const token = bearerToken(headers.authorization);
    const user = token ? userForToken(ctx.db, token) : null;
    if (!user) return refuse(401, SESSION_INVALID);
    if (permissionRank[user.permission] < permissionRank[level]) return refuse(403, NO_PERMISSION);
    return { bodyLimit: null };
  };
  const handle: RequestHandler = async (req) => {
    const path = req.path.length > 1 ? req.path.replace(/\/+$/, '') : req.path;
    if (path === '/storage' || path.startsWith('/storage/')) {
      return serveStorage(ctx.paths.storageDir, path, req.method.toUpperCase());
    }
    if (path !== '/api' && !path.startsWith('/api/')) {
      return jsonResponse(404, { status: false, message: 'Recurso não encontrado.' });
    }
    const found = router.match(req.method, path);
    if (!found) return jsonResponse(404, { status: false, message: 'Rota não encontrada.' });
    if ('methodNotAllowed' in found)
      return jsonResponse(405, { status: false, message: 'Método não permitido.' });

    const { route, params } = found;
    let user: AuthUser | null = null;
    if (route.level !== 'public' && route.level !== 'gate') {
      const token = bearerToken(req.headers.authorization);
      user = token ? userForToken(ctx.db, token) : null;
      if (!user) return jsonResponse(401, { status: false, message: SESSION_INVALID });
      if (permissionRank[user.permission] < permissionRank[route.level]) {
        return jsonResponse(403, { status: false, message: NO_PERMISSION });
      }
    }

    try {
      const result = await route.handler({
        req,
        params,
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
