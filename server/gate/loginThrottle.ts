// Failed desk sign-ins, counted per client address and per device id, each with growing delays. There is
// no counter per event: failures from one place must never lock a correct PIN out somewhere else.

const FREE_FAILURES = 5;
const MAX_DELAY_MS = 15 * 60_000;
const FORGET_AFTER_MS = 24 * 60 * 60_000;
const MAX_KEYS = 100_000;

interface Entry {
  failures: number;
  last: number;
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

  failed(keys: readonly string[], now: number): void {
    for (const key of keys) {
      const e = this.entries.get(key);
      if (e && now - e.last < FORGET_AFTER_MS) {
        e.failures++;
        e.last = now;
        continue;
      }
      if (!e && this.entries.size >= this.maxKeys) this.makeRoom(now);
      this.entries.set(key, { failures: 1, last: now });
    }
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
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

/** The answer's message: seconds below two minutes, whole minutes from there. */
export function throttleMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`;
  return `Terlalu banyak percobaan masuk. Coba lagi ${wait} lagi.`;
}
