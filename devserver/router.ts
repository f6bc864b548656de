/*
 * Keeps a table of routes and finds the one that answers a method and path. Patterns are split
 * into segments when added and a request path is split the same way, so leading, trailing and
 * doubled slashes make no difference. A match carries the values of the ':' segments together with
 * the route, its level and its handler. Enforcing the level and calling the handler are left to
 * the caller.
 */
import type { ServerContext } from './context';
import type { Db } from './db';
import type { JsonResult } from './http-helpers';
import type { AuthUser, PermissionName } from './sessions';
import type { ApiRequest, ApiResponse } from './types';

/** Who may call a route: anyone, a gate terminal (it proves itself by PIN), or a signed-in user of that level. */
export type RouteLevel = 'public' | 'gate' | PermissionName;

export interface RouteOptions {
  level: RouteLevel;
}

export interface RouteContext {
  req: ApiRequest;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  /** The signed-in user; null on public and gate routes. */
  user: AuthUser | null;
  db: Db;
  ctx: ServerContext;
}

/** JSON result, or a raw response (recognised by its headers) such as a CSV download. */
export type RouteResult = JsonResult | ApiResponse;

export type RouteHandler = (rc: RouteContext) => RouteResult | Promise<RouteResult>;

export interface Route {
  method: string;
  pattern: string;
  segments: string[];
  level: RouteLevel;
  handler: RouteHandler;
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: string, options: RouteOptions, handler: RouteHandler): void {
    const segments = splitPath(pattern);
    const upper = method.toUpperCase();
    // Segments are compared as written, parameter names included: '/a/b/' clashes with 'a/b', but
    // '/a/:id' and '/a/:key' count as different patterns.
    if (this.routes.some((r) => r.method === upper && r.segments.join('/') === segments.join('/'))) {
      throw new Error(`Rota duplicada: ${upper} ${pattern}`);
    }
    this.routes.push({ method: upper, pattern, segments, level: options.level, handler });
  }

  get(pattern: string, options: RouteOptions, handler: RouteHandler): void {
    this.add('GET', pattern, options, handler);
  }
  post(pattern: string, options: RouteOptions, handler: RouteHandler): void {
    this.add('POST', pattern, options, handler);
  }
  put(pattern: string, options: RouteOptions, handler: RouteHandler): void {
    this.add('PUT', pattern, options, handler);
  }
  patch(pattern: string, options: RouteOptions, handler: RouteHandler): void {
    this.add('PATCH', pattern, options, handler);
  }
  delete(pattern: string, options: RouteOptions, handler: RouteHandler): void {
    this.add('DELETE', pattern, options, handler);
  }

  /**
   * The route for method and path. Literal segments win over parameters, so
   * /api/tickets/export is not taken for /api/tickets/:id whatever the registration order.
   */
  match(method: string, path: string): RouteMatch | { methodNotAllowed: true } | null {
    const parts = splitPath(path);
    let best: { route: Route; params: Record<string, string>; score: number } | null = null;
    // Remembers that the path fits some route, whatever its method, so the caller can tell a wrong
    // method from an unknown path.
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathKnown = true;
      if (route.method !== method.toUpperCase()) continue;
      // For /api/tickets/export the literal route scores 3 and /api/tickets/:id scores 2. The
      // comparison is strict, so on a tie the route added first stays.
      const score = route.segments.filter((s) => !s.startsWith(':')).length;
      if (!best || score > best.score) best = { route, params, score };
    }
    if (best) return { route: best.route, params: best.params };
    return pathKnown ? { methodNotAllowed: true } : null;
  }
}

/**
 * Returns null when the path does not fit; a pattern without parameters gives an empty object,
 * which is truthy and still counts as a fit. Literal segments are compared undecoded and
 * case-sensitively.
 */
function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        // Decoding comes after the split, so 'a%2Fb' stays one value, 'a/b'. A malformed escape
        // such as '%zz' throws and makes the route not fit instead of failing the request.
        value = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
      params[p.slice(1)] = value;
    } else if (p !== parts[i]) {
      return null;
    }
  }
  return params;
}
