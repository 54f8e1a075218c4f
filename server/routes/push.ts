import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { fail, nowIso, readJson, requireAccount } from '../context';
import type { ServerModule } from '../module';
import { deletePushToken, savePushToken } from '../store/push';

const MAX_TOKEN = 4096;

async function tokenOf(c: Context): Promise<{ token: string; body: Record<string, unknown> }> {
  const body = await readJson(c);
  const token = body.token;
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN) {
    fail(400, 'BAD_TOKEN', 'Token notifikasi tidak valid.');
  }
  return { token, body };
}

/** Messaging tokens of signed-in phones, for the service's push messages. */
export const pushModule: ServerModule = {
  name: 'push',
  routes(app, ctx: ServerContext) {
    app.post('/api/event/v1/push-tokens', async (c) => {
      const { accountId, sessionId } = requireAccount(ctx, c);
      const { token, body } = await tokenOf(c);
      const device = typeof body.device === 'string' ? body.device.slice(0, 100) : null;
      const at = nowIso(ctx);
      savePushToken(ctx.db, { token, accountId, sessionId, device, at });
      return c.json({ ok: true });
    });

    // Sent after the phone signed out, so without an account token: knowing the token is the right to drop it.
    app.post('/api/event/v1/push-tokens/delete', async (c) => {
      const { token } = await tokenOf(c);
      const removed = deletePushToken(ctx.db, token);
      return c.json({ ok: true, removed });
    });
  },
};
