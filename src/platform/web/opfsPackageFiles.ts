/*
 * Stores update packages as files in one folder of the origin private file system, creating that
 * folder whenever it is missing. Nothing is cached between calls: the folder handle is looked up
 * afresh for each operation. Lookups for reading go through one helper that turns a missing name
 * into undefined, which the size and path lookups pass on and the streaming read turns into an
 * error. Writing picks one of two writers by what the file handle offers; the caller must close
 * either one, to release the exclusive handle or to commit the stream.
 */
import { type PackageFiles, type PackageWriter, UPDATE_FOLDER } from '../packageFiles';

interface SyncAccess {
  getSize(): number;
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Dedicated workers have synchronous access handles; the page does not. */
type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccess> };

/** The update folder in the origin's private file storage (page and worker alike). */
export class OpfsPackageFiles implements PackageFiles {
  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(UPDATE_FOLDER, { create: true });
  }

  private async file(name: string): Promise<File | undefined> {
    try {
      return await (await (await this.folder()).getFileHandle(name)).getFile();
    } catch (e) {
      // Only a missing entry counts as "no file"; other storage errors reach the caller, so a
      // failure is not mistaken for absence.
      if ((e as { name?: string }).name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async ensureFolder(): Promise<void> {
    await this.folder();
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const dir = (await this.folder()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.file(name))?.size;
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.folder()).removeEntry(name);
    } catch (e) {
      // Removing a name that is already gone succeeds, so cleanup can be repeated.
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.folder();
    const handle = (await dir.getFileHandle(from)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (handle.move) {
      await handle.move(dir, to);
      return;
    }
    const target = await (await dir.getFileHandle(to, { create: true })).createWritable();
    // pipeTo closes the target when the copy ends, which commits it. The source is removed only
    // after that, so a failed copy leaves it in place.
    await (await handle.getFile()).stream().pipeTo(target);
    await dir.removeEntry(from);
  }

  async open(name: string, append: boolean): Promise<PackageWriter> {
    const handle = (await (await this.folder()).getFileHandle(name, { create: true })) as SyncCapableHandle;
    // In the worker: each piece is flushed, so a download killed midway keeps what it had. A writable
    // stream only lands its bytes when it is closed.
    if (typeof handle.createSyncAccessHandle === 'function') {
      const access = await handle.createSyncAccessHandle();
      // Appending to a 1000-byte file starts at 1000, and a 300-byte piece moves the offset to
      // 1300. A fresh write empties the file first, so no old tail remains.
      let at = append ? access.getSize() : 0;
      if (!append) access.truncate(0);
      return {
        write: async (bytes) => {
          at += access.write(bytes, { at });
          access.flush();
        },
        close: async () => access.close(),
      };
    }
    const writable = await handle.createWritable({ keepExistingData: append });
    // The stream's cursor starts at 0 even when the old bytes are kept; without the seek, appended
    // pieces would overwrite the beginning.
    if (append) await writable.seek((await handle.getFile()).size);
    else await writable.truncate(0);
    return {
      write: async (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async freeSpace(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    // Undefined means the browser gave no figures, which differs from 0, a full store; usage above
    // quota also gives 0.
    return quota === undefined || usage === undefined ? undefined : Math.max(0, quota - usage);
  }

  async *read(name: string): AsyncIterable<Uint8Array> {
    const file = await this.file(name);
    if (!file) throw new Error(`${name} tidak ada`);
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }

  path(name: string): string {
    return `${UPDATE_FOLDER}/${name}`;
  }

  /** The file behind a path given to "apkInfo" or "install"; only names inside the update folder. */
  async fileAt(path: string): Promise<File | undefined> {
    const name = path.startsWith(`${UPDATE_FOLDER}/`) ? path.slice(UPDATE_FOLDER.length + 1) : '';
    // A wrong prefix leaves an empty name, which fails here, as do further slashes and leading
    // dots such as "..".
    if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) return undefined;
    return this.file(name);
  }
}
