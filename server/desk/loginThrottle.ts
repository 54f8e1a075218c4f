import { isIPv6 } from 'node:net';

// Failed desk sign-ins, counted per client address and per device id, each with growing delays. There is
// no counter per event: failures from one place must never lock a correct PIN out somewhere else.

const FREE_FAILURES = 5;
const MAX_DELAY_MS = 15 * 60_000;
const FORGET_AFTER_MS = 24 * 60 * 60_000;
const MAX_KEYS = 100_000;
// Scopes whose failures an entry tells apart; beyond them a success simply forgives less.
const MAX_SCOPES_PER_KEY = 8;

interface Entry {
  failures: number;
  last: number;
  /** The failures by what they were against (an event id), when known. */
  byScope?: Map<string, number>;
}

function delayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, 2 ** (failures - FREE_FAILURES) * 1000);
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxKeys = MAX_KEYS) {}

  get size(): number {
    return this.entries.size;
  }

  /** How long the caller must still wait before its next attempt; 0 when it may try now. */
  waitMs(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const e = this.entries.get(key);
      if (!e) continue;
      if (now - e.last >= FORGET_AFTER_MS) {
        this.entries.delete(key);
        continue;
      }
      wait = Math.max(wait, e.last + delayMs(e.failures) - now);
    }
    return wait;
  }

  /** A failed attempt; `scope` names what it was against (an existing event) when there is such a thing. */
  failed(keys: readonly string[], now: number, scope?: string): void {
    for (const key of keys) {
      let e = this.entries.get(key);
      if (e && now - e.last < FORGET_AFTER_MS) {
        e.failures++;
        e.last = now;
      } else {
        if (!e && this.entries.size >= this.maxKeys) this.makeRoom(now);
        e = { failures: 1, last: now };
        this.entries.set(key, e);
      }
      if (scope !== undefined) remember(e, scope);
    }
  }

  /**
   * A sign-in went through. With a `scope`, only the failures against it are forgiven (typing mistakes
   * before the right PIN); those against other events stay, or a PIN known for one event would let a
   * guesser start over at will. Without one, the keys are cleared.
   */
  succeeded(keys: readonly string[], scope?: string): void {
    for (const key of keys) {
      const e = this.entries.get(key);
      if (!e) continue;
      if (scope === undefined) {
        this.entries.delete(key);
        continue;
      }
      e.failures -= e.byScope?.get(scope) ?? 0;
      e.byScope?.delete(scope);
      if (e.failures <= 0) this.entries.delete(key);
    }
  }

  /**
   * Drops forgotten entries first, then those with the fewest failures, down to nine tenths of the bound:
   * a flood of new keys pushes out other one-off failures, never the counts that hold a guesser back.
   */
  private makeRoom(now: number): void {
    for (const [key, e] of this.entries) {
      if (now - e.last >= FORGET_AFTER_MS) this.entries.delete(key);
    }
    const target = Math.min(this.maxKeys - 1, Math.floor(this.maxKeys * 0.9));
    if (this.entries.size <= target) return;
    const order = [...this.entries].sort((a, b) => a[1].failures - b[1].failures || a[1].last - b[1].last);
    for (const [key] of order.slice(0, this.entries.size - target)) this.entries.delete(key);
  }
}

function remember(e: Entry, scope: string): void {
  e.byScope ??= new Map();
  e.byScope.set(scope, (e.byScope.get(scope) ?? 0) + 1);
  if (e.byScope.size <= MAX_SCOPES_PER_KEY) return;
  let fewest: [string, number] | undefined;
  for (const entry of e.byScope) if (!fewest || entry[1] < fewest[1]) fewest = entry;
  if (fewest) e.byScope.delete(fewest[0]);
}

/**
 * The part of a peer address one guesser holds: an IPv4 address, or the /64 network of an IPv6 one (one
 * line is given a whole /64, so counting single addresses would give a guesser billions of fresh starts).
 */
export function throttleAddress(address: string): string {
  if (!isIPv6(address)) return address;
  const bare = address.split('%')[0];
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  // An embedded IPv4 tail fills the last two groups, past the network part.
  const split = (part: string | undefined) =>
    part === undefined || part === ''
      ? []
      : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = split(head);
  const back = split(tail);
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The answer's message: seconds below two minutes, whole minutes from there. */
export function throttleMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`;
  return `Terlalu banyak percobaan masuk. Coba lagi ${wait} lagi.`;
}
