/*
 * Checks CoalescingHandle against an in-memory file that stands for the real storage. The property
 * test plays one random list of calls on a wrapped file and on a bare one, then compares all
 * returned values and the final bytes. The other two tests use the file's call log and its
 * short-write switch to pin how kept writes are merged and how a failed one surfaces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoalescingHandle, type SyncHandle } from './coalescingHandle';

/** A file in memory that notes every call made on it. */
class FakeFile implements SyncHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  /**
   * While true, a write stores and reports one byte less than it was given, although the file has
   * already grown to the full length.
   */
  shortWrite = false;

  write(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`write ${buffer.byteLength}@${at}`);
    if (at + buffer.byteLength > this.bytes.length) {
      const grown = new Uint8Array(at + buffer.byteLength);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    const n = this.shortWrite ? buffer.byteLength - 1 : buffer.byteLength;
    this.bytes.set(buffer.subarray(0, n), at);
    return n;
  }
  read(buffer: Uint8Array, options?: { at?: number }): number {
    // The range is clamped to the file's end, so a read past it copies fewer bytes or none and
    // returns that count.
    const part = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + buffer.byteLength);
    buffer.set(part);
    return part.byteLength;
  }
  getSize(): number {
    return this.bytes.length;
  }
  truncate(size: number): void {
    // A size above the current one grows the file with zeros.
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  flush(): void {
    this.calls.push('flush');
  }
  close(): void {
    this.calls.push('close');
  }
}

type Op =
  | { kind: 'write'; at: number; fill: number; size: number }
  | { kind: 'read'; at: number; size: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'flush' };

/**
 * Writes end at byte 240 at the latest, a range small enough for random ones to overlap, adjoin or
 * leave gaps.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('write' as const),
    at: fc.nat(200),
    fill: fc.integer({ min: 1, max: 255 }),
    size: fc.integer({ min: 1, max: 40 }),
  }),
  fc.record({ kind: fc.constant('read' as const), at: fc.nat(240), size: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ kind: fc.constant('truncate' as const), size: fc.nat(240) }),
  fc.record({ kind: fc.constant('flush' as const) }),
);

function play(handle: SyncHandle, ops: Op[]): unknown[] {
  const seen: unknown[] = [];
  // One buffer reused for every write, as SQLite's heap is.
  const scratch = new Uint8Array(64);
  for (const o of ops) {
    if (o.kind === 'write') {
      scratch.fill(o.fill);
      seen.push(handle.write(scratch.subarray(0, o.size), { at: o.at }));
      // A handle that kept the view instead of a copy would later write these zeros, and the
      // comparison would fail because fill is at least 1.
      scratch.fill(0);
    } else if (o.kind === 'read') {
      const into = new Uint8Array(o.size);
      seen.push(handle.read(into, { at: o.at }), [...into]);
    } else if (o.kind === 'truncate') {
      handle.truncate(o.size);
    } else handle.flush();
  }
  seen.push(handle.getSize());
  return seen;
}

describe('CoalescingHandle', () => {
  it('reads, sizes and leaves the file exactly as plain writes would, in any order of calls', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const plain = new FakeFile();
        const file = new FakeFile();
        const coalescing = new CoalescingHandle(file);
        expect(play(coalescing, ops)).toEqual(play(plain, ops));
        coalescing.close();
        expect([...file.bytes]).toEqual([...plain.bytes]);
      }),
    );
  });

  it("makes a commit's frames, written page first and header after, one write before the flush", () => {
    const file = new FakeFile();
    const h = new CoalescingHandle(file);
    const page = new Uint8Array(8192);
    const header = new Uint8Array(24);
    h.write(page, { at: 4120 });
    h.write(header, { at: 4096 });
    h.write(page, { at: 12336 });
    h.write(header, { at: 12312 });
    h.flush();
    // Sorted by offset, the four writes adjoin: 4096 + 24 = 4120, + 8192 = 12312, + 24 = 12336, +
    // 8192 = 20528, and 20528 - 4096 = 16432.
    expect(file.calls).toEqual(['write 16432@4096', 'flush']);
  });

  it('reports a short write to the flush, and only once', () => {
    const file = new FakeFile();
    const h = new CoalescingHandle(file);
    h.write(new Uint8Array(10), { at: 0 });
    file.shortWrite = true;
    expect(() => h.flush()).toThrow(/short write/);
    file.shortWrite = false;
    // The kept write was dropped before the failing attempt, so this flush has nothing left to
    // write.
    expect(() => h.flush()).not.toThrow();
  });
});
