/*
 * Drives a locally started service over HTTP and follows the links it hands out until they stop
 * working. A host asks for a caterer link and a partner for a fill link; each must begin with the
 * configured public address, open with 200, and answer 404 once revoked. The service reads its
 * time from the shared `nowMs`, so the tests move that variable instead of waiting. The first test
 * sets it back at its end because the second uses the same service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_PARTNER } from '../../server/demo';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;
let nowMs = Date.parse('2026-12-20T03:00:00Z');

beforeAll(async () => {
  service = await startLocalService({ now: () => new Date(nowMs) });
  service.ctx.options.publicBase = 'https://acara.contoh.id';
});
afterAll(async () => {
  await service.stop();
});

async function call(token: string, path: string, body: unknown = {}) {
  const res = await fetch(`${service.baseUrl}/api/event/v1${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      host: 'penyerang.example',
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function login(who: { login: string; password: string }): Promise<string> {
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who.login, password: who.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The link's page through the local address (the public one points at a proxy in front of it). */
const open = async (url: string) =>
  (await fetch(url.replace('https://acara.contoh.id', service.baseUrl))).status;

describe('links handed out', () => {
  it('a caterer link is on the public address, dies when the host revokes it, and ends days after the event', async () => {
    const host = await login(DEMO_HOST);
    const first = String((await call(host, '/events/evt-wedding-1/recap')).url);
    expect(first.startsWith('https://acara.contoh.id/katering/')).toBe(true);
    expect(await open(first)).toBe(200);
    await call(host, '/events/evt-wedding-1/recap/revoke');
    expect(await open(first)).toBe(404);
    // The clock stands still unless moved; without this step the revocation and the new link would
    // fall on the same instant.
    nowMs += 1000;
    const second = String((await call(host, '/events/evt-wedding-1/recap')).url);
    expect(await open(second)).toBe(200);
    // The wedding's last day is 16 January 2027.
    nowMs = Date.parse('2027-01-23T12:00:00Z');
    // Seven days after the 16th the link still opens; thirteen hours later it must be closed.
    expect(await open(second)).toBe(200);
    nowMs = Date.parse('2027-01-24T01:00:00Z');
    expect(await open(second)).toBe(404);
    nowMs = Date.parse('2026-12-20T03:00:00Z');
  });

  it('a fill link is on the public address and dies when the partner revokes it', async () => {
    const partner = await login(DEMO_PARTNER);
    const clients = await fetch(`${service.baseUrl}/api/event/v1/partner/clients`, {
      headers: { authorization: `Bearer ${partner}` },
    }).then((r) => r.json() as Promise<{ items: { id: string; claimed: boolean }[] }>);
    const client = clients.items.find((c) => !c.claimed) as { id: string };
    const url = String((await call(partner, `/partner/clients/${client.id}/fill-link`)).url);
    expect(url.startsWith('https://acara.contoh.id/isi/')).toBe(true);
    expect(await open(url)).toBe(200);
    // Revoking has its own path under the same client, and the link opened a moment ago must then
    // answer 404.
    await call(partner, `/partner/clients/${client.id}/fill-link/revoke`);
    expect(await open(url)).toBe(404);
  });
});
