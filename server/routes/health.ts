/*
 * Answers a health probe with the demo flag and the service's time.
 */
import type { ServerModule } from '../module';

export const healthModule: ServerModule = {
  name: 'health',
  routes(app, ctx) {
    app.get('/api/health', (c) => c.json({ ok: true, demo: ctx.options.demo, at: ctx.now().toISOString() }));
  },
};
