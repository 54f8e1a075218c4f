import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiError, isApiError } from '../api/apiError';
import type { PackageFiles, PackageWriter } from '../platform/packageFiles';
import { formatMb, type ReleaseFile } from './releaseFeed';

export const CANCELLED = 'Unduhan dibatalkan.';
const CHECKSUM = 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.';
const HEADERS_TIMEOUT_MS = 30_000;
const ATTEMPTS_WITHOUT_PROGRESS = 5;
/** A body that sends nothing this long is a dropped connection. */
const STALL_MS = 30_000;
/** Room kept free beside the package, for the database and the rename. */
const STORAGE_MARGIN = 20 * 1024 * 1024;

function storageError(need?: number): ApiError {
  const more = need !== undefined && need > 0 ? ` (perlu ${formatMb(need)} lagi)` : '';
  return new ApiError(
    'UPDATE_STORAGE',
    `Memori HP tidak cukup untuk mengunduh pembaruan${more}. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.`,
  );
}

function isQuotaError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

function downloadError(message: string): ApiError {
  return new ApiError('UPDATE_DOWNLOAD', message);
}

/** The first byte of a "Content-Range: bytes {start}-{end}/{size}" header; −1 when it has none. */
function rangeStart(header: string | null): number {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  return m ? Number(m[1]) : -1;
}

/** SHA-256 of a file of the update folder, as 64 lower-case hex digits, read piece by piece. */
export async function packageDigest(files: PackageFiles, name: string): Promise<string> {
  const h = sha256.create();
  for await (const piece of files.read(name)) h.update(piece);
  return bytesToHex(h.digest());
}

/** A running download: cancel sets the flag and aborts the request under way. */
export interface Cancel {
  set: boolean;
  abort?: () => void;
}

export interface PackageDownloadDeps {
  files: PackageFiles;
  fetch: typeof fetch;
  /** Waits between attempts. */
  sleep: (ms: number) => Promise<void>;
  /** How long a silent body is waited for. */
  stallMs?: number;
  /** Bytes of the package there so far, and of the whole. */
  progress: (received: number, total: number) => void;
}

/**
 * Fetches a release package into the update folder: "{name}.part" grows by range requests, resumed with
 * If-Range on the ETag it was written from, until it has the feed's size and digest.
 */
export class PackageDownload {
  /** The ETag of the response each part file was written from, for If-Range. */
  private readonly partTags = new Map<string, string>();

  constructor(private readonly deps: PackageDownloadDeps) {}

  private digest(name: string): Promise<string> {
    return packageDigest(this.deps.files, name);
  }

  /** The package's file name once it is whole and matches the feed's digest. */
  async download(url: URL, file: ReleaseFile, cancel: Cancel): Promise<string> {
    const files = this.deps.files;
    const name = file.name;
    const part = `${name}.part`;
    const expected = file.sha256.toLowerCase();
    if ((await files.size(name)) === file.size && (await this.digest(name)) === expected) {
      this.deps.progress(file.size, file.size);
      return name;
    }
    for (const other of await files.list()) if (other !== name && other !== part) await files.remove(other);
    await files.remove(name);

    let withoutProgress = 0;
    let lastError = '';
    // Progress is a part file longer than it ever was in this run: a server whose file is shorter than
    // the feed says would otherwise alternate between 416 and a restart from 0 for ever.
    const atStart = (await files.size(part)) ?? 0;
    let longest = atStart > file.size ? 0 : atStart;
    const free = await files.freeSpace();
    const need = file.size - longest;
    if (free !== undefined && free < need + STORAGE_MARGIN) throw storageError(need + STORAGE_MARGIN - free);
    for (;;) {
      if (cancel.set) throw new ApiError('UPDATE_CANCELLED', CANCELLED);
      let have = (await files.size(part)) ?? 0;
      if (have > file.size) {
        await files.remove(part);
        have = 0;
      }
      if (have === file.size) break;
      try {
        await this.attempt(url, part, have, file.size, cancel);
      } catch (e) {
        if (cancel.set) throw new ApiError('UPDATE_CANCELLED', CANCELLED);
        if (isQuotaError(e)) {
          await files.remove(part);
          this.partTags.delete(part);
          throw storageError();
        }
        // Attempt failures are ours and Indonesian; the network's own texts are not shown.
        lastError = isApiError(e) ? e.message : 'Koneksi terputus';
      }
      const now = (await files.size(part)) ?? 0;
      if (now === file.size) break;
      withoutProgress = now > longest ? 1 : withoutProgress + 1;
      longest = Math.max(longest, now);
      if (withoutProgress > ATTEMPTS_WITHOUT_PROGRESS) {
        throw downloadError(
          `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
        );
      }
      await this.deps.sleep(withoutProgress * 2000);
    }
    if ((await files.size(part)) === file.size && (await this.digest(part)) === expected) {
      await files.rename(part, name);
      return name;
    }
    await files.remove(part);
    throw new ApiError('UPDATE_CHECKSUM', CHECKSUM);
  }

  private async attempt(url: URL, part: string, have: number, size: number, cancel: Cancel) {
    const files = this.deps.files;
    const stallMs = this.deps.stallMs ?? STALL_MS;
    const request = new AbortController();
    cancel.abort = () => request.abort(new Error('dibatalkan'));
    // One timer for the headers and then for every silent stretch of the body.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quietFor = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => request.abort(new Error('waktu habis')), ms);
    };
    const tag = this.partTags.get(part);
    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.Range = `bytes=${have}-`;
      if (tag !== undefined) headers['If-Range'] = tag;
    }
    const reader: { current?: ReadableStreamDefaultReader<Uint8Array> } = {};
    let writer: PackageWriter | undefined;
    let position = 0;
    try {
      quietFor(Math.max(HEADERS_TIMEOUT_MS, stallMs));
      const response = await this.deps.fetch(url, { headers, signal: request.signal, cache: 'no-store' });
      if (response.status === 200) position = 0;
      else if (response.status === 206) position = rangeStart(response.headers.get('Content-Range'));
      else {
        await response.body?.cancel().catch(() => undefined);
        if (response.status === 416) {
          await files.remove(part);
          throw downloadError('Ukuran file di server berbeda');
        }
        throw downloadError(`Server menjawab ${response.status}`);
      }
      if (position !== 0 && position !== have) {
        // A range that does not continue the part file: start over rather than mix two pieces.
        await response.body?.cancel().catch(() => undefined);
        await files.remove(part);
        this.partTags.delete(part);
        throw downloadError('Ukuran file di server berbeda');
      }
      const etag = response.headers.get('ETag');
      if (etag !== null && !etag.startsWith('W/')) this.partTags.set(part, etag);
      else this.partTags.delete(part);
      writer = await files.open(part, position > 0);
      reader.current = response.body?.getReader();
      this.deps.progress(position, size);
      if (reader.current) {
        for (;;) {
          quietFor(stallMs);
          const { done, value } = await reader.current.read();
          if (done) break;
          if (cancel.set) throw new ApiError('UPDATE_CANCELLED', CANCELLED);
          // Nothing past the stated size is kept: the digest decides on what the size allows.
          const room = size - position;
          await writer.write(value.length > room ? value.subarray(0, room) : value);
          position += Math.min(value.length, room);
          this.deps.progress(position, size);
          if (value.length > room) throw downloadError('File lebih besar dari seharusnya');
        }
      }
    } catch (e) {
      if (request.signal.aborted && !cancel.set) throw downloadError('Koneksi terputus (waktu habis)');
      throw e;
    } finally {
      clearTimeout(timer);
      cancel.abort = undefined;
      await reader.current?.cancel().catch(() => undefined);
      await writer?.close();
    }
    if (position < size) throw downloadError('Koneksi terputus');
  }
}
