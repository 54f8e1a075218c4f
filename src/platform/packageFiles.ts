/** An open package file being written; what write resolved for survives the app being killed. */
export interface PackageWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The update folder ("updates" in the app's cache storage): the package and its ".part" while it downloads.
 * Names are plain file names; the folder holds nothing else.
 */
export interface PackageFiles {
  ensureFolder(): Promise<void>;
  list(): Promise<string[]>;
  /** Bytes of the file, or undefined when it does not exist. */
  size(name: string): Promise<number | undefined>;
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Opens for writing from the start (truncating) or at the end. */
  open(name: string, append: boolean): Promise<PackageWriter>;
  /** The file's bytes in pieces, for the digest. */
  read(name: string): AsyncIterable<Uint8Array>;
  /** The path the platform side knows the file by ("apkInfo", "install"). */
  path(name: string): string;
  /** Bytes the folder may still grow by, or undefined when the storage does not tell. */
  freeSpace(): Promise<number | undefined>;
}

export const UPDATE_FOLDER = 'updates';
