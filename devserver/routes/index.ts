import type { ServerContext } from '../context';
import { type ApiHandler, createHandler } from '../handler';
import { Router } from '../router';
import { register as accreditations } from './accreditations';
import { register as auth } from './auth';
import { register as batches } from './batches';
import { register as broker } from './broker';
import { register as categories } from './categories';
import { register as companies } from './companies';
import { register as distributions } from './distributions';
import { register as events } from './events';
import { register as filters } from './filters';
import { register as gate } from './gate';
import { register as groups } from './groups';
import { register as params } from './params';
import { register as persons } from './persons';
import { register as reports } from './reports';
import { register as services } from './services';
import { register as templates } from './templates';
import { register as terminals } from './terminals';
import { register as tickets } from './tickets';
import { register as users } from './users';

const modules = [
  auth,
  gate,
  events,
  categories,
  groups,
  terminals,
  companies,
  users,
  filters,
  persons,
  tickets,
  batches,
  distributions,
  accreditations,
  reports,
  templates,
  params,
  services,
  broker,
];

export function registerRoutes(router: Router, ctx: ServerContext): void {
  for (const register of modules) register(router, ctx);
}

/** The server's one request handler, every route registered: both transports answer through it. */
export function createApiHandler(ctx: ServerContext): ApiHandler {
  const router = new Router();
  registerRoutes(router, ctx);
  return createHandler(ctx, router);
}
