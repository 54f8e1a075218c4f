import { type PackageFiles, type PackageWriter, UPDATE_FOLDER } from '../packageFiles';

/** The update folder in memory, for Node tests and benchmarks. */
export class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Bytes written since creation, to tell how much a download fetched. */
  written = 0;
  /** Room left, as the storage would estimate it; writes past it fail as a full storage does. */
  free: number | undefined;

  async ensureFolder(): Promise<void> {}

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async size(name: string): Promise<number | undefined> {
    return this.files.get(name)?.length;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async open(name: string, append: boolean): Promise<PackageWriter> {
    const parts: Uint8Array[] = [append ? (this.files.get(name) ?? new Uint8Array()) : new Uint8Array()];
    const flush = () => {
      const total = parts.reduce((n, p) => n + p.length, 0);
      const out = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      parts.splice(0, parts.length, out);
      this.files.set(name, out);
    };
    flush();
    return {
      write: async (bytes) => {
        if (this.free !== undefined) {
          if (bytes.length > this.free) throw new DOMException('Penyimpanan penuh', 'QuotaExceededError');
          this.free -= bytes.length;
        }
        parts.push(bytes.slice());
        this.written += bytes.length;
        flush();
      },
      close: async () => {},
    };
  }

  async *read(name: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`${name} does not exist`);
    for (let at = 0; at < bytes.length; at += 1 << 20) yield bytes.subarray(at, at + (1 << 20));
  }

  async freeSpace(): Promise<number | undefined> {
    return this.free;
  }

  path(name: string): string {
    return `${UPDATE_FOLDER}/${name}`;
  }

  /** The bytes behind a path as the platform side gets it. */
  bytesAt(path: string): Uint8Array | undefined {
    return path.startsWith(`${UPDATE_FOLDER}/`)
      ? this.files.get(path.slice(UPDATE_FOLDER.length + 1))
      : undefined;
  }
}
