import type { Hono } from 'hono';
import type { ServerContext } from './context';

/** One area of the service: its tables, its routes and its demo data. */
export interface ServerModule {
  name: string;
  /**
   * The area's tables from before the schema had numbered steps; they reach new databases only. A new
   * table, or any change, is a new entry at the end of `LATER_STEPS` in server/schema.ts.
   */
  schema?: readonly string[];
  routes(app: Hono, ctx: ServerContext): void;
  /** Demo data, run once on the first start of a demo service, after the modules before it. */
  seed?(ctx: ServerContext): void;
}
