/** The calls the SQLite pool makes on a sync access handle. */
export interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// A commit of a few rows is a handful of small writes side by side in the WAL: each frame's page, then its
// header before it, then the padding up to the sector. Where the storage sends every write across to another
// process, each costs as much as a flush.
const MAX_PENDING = 1 << 20;

interface Pending {
  at: number;
  bytes: Uint8Array;
}

/**
 * A sync access handle that keeps writes until the next flush, read, size, truncate or close, and then makes
 * each run of adjoining ones one write. Kept writes never overlap (an overlapping one writes the kept ones
 * first), so their order does not change what the file holds. SQLite counts nothing as durable before it
 * syncs, and every sync still writes and flushes first, so a commit is exactly as durable as before.
 */
export class CoalescingHandle implements SyncHandle {
  private pending: Pending[] = [];
  private pendingBytes = 0;

  constructor(private readonly inner: SyncHandle) {}

  write(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at;
    if (at === undefined) {
      this.apply();
      return this.inner.write(buffer, options);
    }
    const end = at + buffer.byteLength;
    if (
      this.pendingBytes + buffer.byteLength > MAX_PENDING ||
      this.pending.some((p) => at < p.at + p.bytes.byteLength && p.at < end)
    ) {
      this.apply();
    }
    // The caller's buffer is a view of SQLite's heap, reused as soon as this returns.
    this.pending.push({ at, bytes: buffer.slice() });
    this.pendingBytes += buffer.byteLength;
    return buffer.byteLength;
  }

  read(buffer: Uint8Array, options?: { at?: number }): number {
    this.apply();
    return this.inner.read(buffer, options);
  }

  getSize(): number {
    this.apply();
    return this.inner.getSize();
  }

  truncate(size: number): void {
    this.apply();
    this.inner.truncate(size);
  }

  flush(): void {
    this.apply();
    this.inner.flush();
  }

  close(): void {
    try {
      this.apply();
    } finally {
      this.inner.close();
    }
  }

  private apply(): void {
    if (this.pending.length === 0) return;
    const pending = this.pending.sort((a, b) => a.at - b.at);
    // Cleared first: a failed write is reported once, to the flush or read that SQLite then fails.
    this.pending = [];
    this.pendingBytes = 0;
    for (let i = 0; i < pending.length; ) {
      let j = i + 1;
      let end = pending[i].at + pending[i].bytes.byteLength;
      while (j < pending.length && pending[j].at === end) end += pending[j++].bytes.byteLength;
      this.writeRun(pending.slice(i, j), end);
      i = j;
    }
  }

  private writeRun(run: Pending[], end: number): void {
    const at = run[0].at;
    let bytes = run[0].bytes;
    if (run.length > 1) {
      bytes = new Uint8Array(end - at);
      for (const part of run) bytes.set(part.bytes, part.at - at);
    }
    const written = this.inner.write(bytes, { at });
    if (written !== bytes.byteLength) throw new Error(`short write: ${written} of ${bytes.byteLength} bytes`);
  }
}

type HandleMaker = (this: FileSystemFileHandle) => Promise<unknown>;

/**
 * Runs `work` with every sync access handle opened meanwhile in this worker wrapped in a CoalescingHandle
 * (the SQLite pool opens all of its files while it is installed and grows).
 */
export async function withCoalescedHandles<T>(work: () => Promise<T>): Promise<T> {
  const proto = globalThis.FileSystemFileHandle?.prototype as
    | (FileSystemFileHandle & { createSyncAccessHandle?: HandleMaker })
    | undefined;
  const original = proto?.createSyncAccessHandle;
  if (!proto || !original) return work();
  proto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    return new CoalescingHandle((await original.call(this)) as SyncHandle);
  };
  try {
    return await work();
  } finally {
    proto.createSyncAccessHandle = original;
  }
}
