import type { ServerContext } from '../context';
import type { Router } from '../router';

export function register(_router: Router, _ctx: ServerContext): void {}
