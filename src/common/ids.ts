const HEX = '0123456789abcdef';

function randomU32(): number {
  const b = new Uint32Array(1);
  crypto.getRandomValues(b);
  return b[0];
}

function randomBelow(bits: number): number {
  return randomU32() >>> (32 - bits);
}

function hex(n: number, digits: number): string {
  return Math.floor(n).toString(16).padStart(digits, '0');
}

// Shared by every caller in one run, so ids made on one phone sort in creation order.
let lastMs = -1;
let counter = 0; // 42 bits; kept below 2^53 so plain numbers are exact

const TWO_POW_42 = 2 ** 42;
const TWO_POW_30 = 2 ** 30;

/** Time-ordered id in UUID version 7 layout. */
export function newRecordId(nowMs: number = Date.now()): string {
  let ms = Math.floor(nowMs);
  if (ms > lastMs) {
    lastMs = ms;
    counter = randomBelow(20) * 2 ** 21 + randomBelow(21);
  } else {
    counter += 1;
    ms = lastMs;
    if (counter >= TWO_POW_42) {
      lastMs = ms + 1;
      ms = lastMs;
      counter = 0;
    }
  }
  const rand = randomU32();
  const t = hex(ms, 12);
  const high = Math.floor(counter / TWO_POW_30) & 0xfff;
  const low = counter % TWO_POW_30;
  const l = hex(0x80000000 + low, 8);
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${hex(high, 3)}-${l.slice(0, 4)}-${l.slice(4, 8)}${hex(rand, 8)}`;
}

/** Random id in UUID version 4 layout, for guests made on the phone. */
export function newGuestId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i] >> 4] + HEX[b[i] & 15];
  }
  return s;
}
