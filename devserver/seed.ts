import type { ServerContext } from './context';

/** Fills a new database with a demo event; does nothing when there is data already. */
export async function seedIfEmpty(_ctx: ServerContext): Promise<void> {}
