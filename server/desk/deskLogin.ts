import { randomBytes, randomUUID } from 'node:crypto';
import { envelopePrefix } from '../../src/desk/envelopeNumber';
import type { ServerContext } from '../context';
import { fail, newToken, nowIso, tokenHash } from '../context';
import { insertSignIn } from '../store/deskDevices';
import {
  freeLabel,
  heldPrefixes,
  highestEnvelopeSeq,
  labelTakenMessage,
  MAX_LABEL_LENGTH,
} from './deskLabels';
import { issueDeskSecret, knownDesk, recordPinFailure } from './deskSecrets';
import { eventByCode, eventDeleteAfter, eventZone, text } from './eventView';
import { type LoginThrottle, throttleMessage } from './loginThrottle';
import { matchingPin } from './pins';

const LOGIN_FAILED = 'Kode acara atau PIN salah. Tanyakan ke pengurus.';
const DEVICE_ID = /^[a-z0-9]{8,64}$/;

/**
 * Signs a desk phone in with the event code and a PIN; `address` is what failures count against
 * (`throttleAddress` of the peer).
 */
export function signInDesk(
  ctx: ServerContext,
  throttle: LoginThrottle,
  body: Record<string, unknown>,
  address: string,
): Record<string, unknown> {
  const code = (text(body.eventCode) ?? '').trim().toUpperCase().replace(/\s+/g, '');
  const pin = (text(body.pin) ?? '').trim();
  const label = (text(body.label) ?? '').trim().slice(0, MAX_LABEL_LENGTH);
  if (code === '' || pin === '') fail(422, 'GATE_LOGIN_FAILED', LOGIN_FAILED);
  if (label === '') fail(422, 'INVALID_INPUT', 'Isi nama meja, misalnya Meja 1.');

  const asked = text(body.deviceId);
  const deviceId = asked && DEVICE_ID.test(asked) ? asked : randomBytes(12).toString('hex');
  const event = eventByCode(ctx, code);
  const secret = text(body.deviceSecret);
  // A desk that signed in here before is counted on its own: guessers at its (shared) address do not
  // hold it back. Everyone else is counted by address and device id.
  const known = event !== undefined && secret !== undefined && knownDesk(ctx, event.id, deviceId, secret);
  const keys = known ? [`known|${event.id}|${deviceId}`] : [`address|${address}`];
  if (!known && asked) keys.push(`device|${asked.slice(0, 64)}`);
  const now = ctx.now().getTime();
  const wait = throttle.waitMs(keys, now);
  // Refused before the PIN is looked at, so waiting out the delay is the only way to guess again.
  if (wait > 0) {
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    fail(429, 'TOO_MANY_REQUESTS', throttleMessage(wait), { retryAfter: String(seconds) });
  }
  const match = event ? matchingPin(ctx, event.id, pin) : undefined;
  if (!event || !match) {
    throttle.failed(keys, now, event?.id);
    if (event) recordPinFailure(ctx, event.id, address);
    fail(401, 'GATE_LOGIN_FAILED', LOGIN_FAILED);
  }
  throttle.succeeded(keys, event.id);

  const prefix = envelopePrefix(label);
  const token = newToken();
  const envelopeSeq = ctx.db.transaction(() => {
    const held = heldPrefixes(ctx, event.id, deviceId);
    if (held.has(prefix)) {
      const free = freeLabel(label, held);
      fail(409, 'GATE_LABEL_TAKEN', labelTakenMessage(prefix, free), { freeLabel: free });
    }
    insertSignIn(ctx.db, {
      id: randomUUID(),
      eventId: event.id,
      pinId: match.id,
      tokenHash: tokenHash(token),
      deviceId,
      label,
      deviceName: (text(body.deviceName) ?? '').slice(0, 80),
      at: nowIso(ctx),
    });
    return highestEnvelopeSeq(ctx, event.id, prefix);
  })();
  const deviceSecret = issueDeskSecret(ctx, event.id, deviceId);
  return {
    token,
    deviceId,
    deviceSecret,
    event: {
      eventCode: code,
      title: text(event.data.title) ?? null,
      deleteAfter: eventDeleteAfter(event.data),
      zone: eventZone(event.data),
    },
    gate: { label, validTo: match.valid_to, envelopeSeq },
  };
}
