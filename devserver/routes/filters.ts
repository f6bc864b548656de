import type { ServerContext } from '../context';
import type { Router } from '../router';

export function register(router: Router, _ctx: ServerContext): void {
  // the lists sit beside status, not inside data: that is where every select reads them
  router.get('/api/filters', { level: 'VIEW' }, ({ db }) => ({
    status: 200,
    body: {
      status: true,
      events: db.prepare('SELECT id, name FROM events ORDER BY startdate DESC, id DESC').all(),
      empresas: db.prepare('SELECT id, name FROM empresas ORDER BY name COLLATE NOCASE, id').all(),
      categories: db.prepare('SELECT id, name FROM categories ORDER BY name COLLATE NOCASE, id').all(),
      accessActions: db.prepare('SELECT id, code, description FROM access_actions ORDER BY id').all(),
    },
  }));
}
