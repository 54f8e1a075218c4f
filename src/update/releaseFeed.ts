import { ApiError } from '../api/apiError';

export type ReleaseChannel = 'stable' | 'beta';

export interface ReleaseFile {
  abi: string;
  name: string;
  size: number;
  sha256: string;
  versionCode: number;
}

export interface ReleaseFeed {
  app: string;
  version: string;
  build: number;
  minVersion: string;
  releaseDate: string | null;
  notes: string;
  files: ReleaseFile[];
  signerSha256: string | null;
}

export interface UpdateSettings {
  channel: ReleaseChannel;
  lastCheckAt: string | null;
  postponedVersion: string | null;
  postponedAt: string | null;
  lastFeed: ReleaseFeed | null;
}

export const SETTINGS_KEY = 'update.mobile';
const VERSION = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
const FILE_NAME = /^[A-Za-z0-9._-]+\.apk$/;
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * The largest package a feed may state. An app package is tens of MB; a feed claiming more is broken or
 * hostile, and the download would otherwise fill the storage the phone's database shares.
 */
export const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;
const MAX_TEXT = 200;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const positiveInt = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The host can do nothing with a field name: the rule that failed goes into the detail. */
export const FEED_INVALID_MESSAGE =
  'Info pembaruan tidak valid: isinya rusak atau tidak lengkap. Coba lagi nanti, atau hubungi penjual bila terus terjadi.';

function invalid(reason: string): ApiError {
  return new ApiError('UPDATE_FEED_INVALID', FEED_INVALID_MESSAGE, reason);
}

/** Lower case without ":", or undefined when it is not a SHA-256 fingerprint. */
export function normaliseFingerprint(v: string): string | undefined {
  const s = v.toLowerCase().replaceAll(':', '');
  return SHA256.test(s) ? s : undefined;
}

/** Checks a parsed feed (a downloaded one or the stored copy) for this app; the first broken rule throws. */
export function validateFeed(json: unknown, packageId: string): ReleaseFeed {
  if (!isObject(json)) throw invalid('bukan objek');
  if (json.app !== packageId) throw invalid(`bukan untuk aplikasi ini (${String(json.app)})`);
  if (typeof json.version !== 'string' || json.version.length > MAX_TEXT || !VERSION.test(json.version)) {
    throw invalid('versi');
  }
  if (!positiveInt(json.build)) throw invalid('nomor build');
  const minVersion = json.minVersion ?? '';
  if (typeof minVersion !== 'string' || (minVersion !== '' && !VERSION.test(minVersion))) {
    throw invalid('versi minimum');
  }
  let signerSha256: string | null = null;
  if (json.signerSha256 !== undefined && json.signerSha256 !== null) {
    const fp = typeof json.signerSha256 === 'string' ? normaliseFingerprint(json.signerSha256) : undefined;
    if (!fp) throw invalid('sidik penanda tangan');
    signerSha256 = fp;
  }
  if (!Array.isArray(json.files) || json.files.length === 0) throw invalid('daftar file kosong');
  const files = json.files.map((f: unknown): ReleaseFile => {
    if (!isObject(f)) throw invalid('file');
    if (
      typeof f.name !== 'string' ||
      f.name.length > MAX_TEXT ||
      !FILE_NAME.test(f.name) ||
      f.name.startsWith('.')
    ) {
      throw invalid('nama file');
    }
    if (!positiveInt(f.size) || f.size > MAX_PACKAGE_BYTES) throw invalid('ukuran file');
    if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) throw invalid('sha256');
    if (!positiveInt(f.versionCode)) throw invalid('versionCode');
    if (f.abi !== undefined && f.abi !== null && typeof f.abi !== 'string') throw invalid('abi');
    return {
      abi: typeof f.abi === 'string' ? f.abi : 'universal',
      name: f.name,
      size: f.size,
      sha256: f.sha256,
      versionCode: f.versionCode,
    };
  });
  // Only text counts: anything else in the list would show as "[object Object]".
  const notes = Array.isArray(json.notes)
    ? json.notes.filter((n): n is string => typeof n === 'string').join('\n')
    : typeof json.notes === 'string'
      ? json.notes
      : '';
  return {
    app: json.app,
    version: json.version,
    build: json.build,
    minVersion,
    releaseDate: typeof json.releaseDate === 'string' ? json.releaseDate : null,
    notes,
    files,
    signerSha256,
  };
}

/** Validates a response body text. */
export function parseFeed(body: string, packageId: string): ReleaseFeed {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw invalid('bukan JSON');
  }
  return validateFeed(json, packageId);
}

/** The stored form: same keys, "signerSha256" left out when null. */
export function feedToStored(feed: ReleaseFeed): Record<string, unknown> {
  const { signerSha256, ...rest } = feed;
  return signerSha256 === null ? rest : { ...rest, signerSha256 };
}

function versionParts(v: string): number[] {
  let s = v.trim();
  if (s.startsWith('v') || s.startsWith('V')) s = s.slice(1);
  s = s.split(/[-+\s]/)[0];
  return s.split('.').map((p) => {
    const m = /^\d+/.exec(p);
    return m ? Number(m[0]) : 0;
  });
}

/** −1, 0 or 1; '1.2' equals '1.2.0', suffixes after "-" or "+" do not count. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The device's most preferred ABI that has a file, else the universal file. */
export function chooseFile(feed: ReleaseFeed, abis: readonly string[]): ReleaseFile | null {
  for (const abi of abis) {
    const f = feed.files.find((x) => x.abi === abi);
    if (f) return f;
  }
  return feed.files.find((x) => x.abi === 'universal') ?? null;
}

/** "{base}/{channel}/latest.json"; only https, or http to this machine. */
export function feedUrl(downloadBase: string, channel: string): URL {
  if (channel !== 'stable' && channel !== 'beta') {
    throw new ApiError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
  }
  const base = downloadBase.endsWith('/') ? downloadBase : `${downloadBase}/`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ApiError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new ApiError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  return new URL(`${channel}/latest.json`, url);
}

/** The package beside the feed. */
export function packageUrl(downloadBase: string, channel: string, file: ReleaseFile): URL {
  return new URL(encodeURIComponent(file.name), feedUrl(downloadBase, channel));
}

/** Sizes as the screens write them: '5,0 MB' below 10 MiB, '23 MB' from there, '9 KB' below 0,1 MiB. */
export function formatMb(bytes: number): string {
  if (bytes < 104_858) return `${Math.ceil(bytes / 1024)} KB`;
  const mib = bytes / 1048576;
  const text = mib < 10 ? mib.toFixed(1).replace('.', ',') : String(Math.round(mib));
  return `${text} MB`;
}

function isoOrNull(v: unknown): string | null {
  if (typeof v !== 'string' || Number.isNaN(Date.parse(v))) return null;
  return new Date(v).toISOString();
}

/** Reads "update.mobile"; anything damaged reads as its default. */
export function readSettings(text: string | undefined, packageId: string): UpdateSettings {
  let json: unknown;
  try {
    json = text === undefined ? {} : JSON.parse(text);
  } catch {
    json = {};
  }
  const m = isObject(json) ? json : {};
  let lastFeed: ReleaseFeed | null = null;
  try {
    if (m.lastFeed !== undefined && m.lastFeed !== null) lastFeed = validateFeed(m.lastFeed, packageId);
  } catch {
    lastFeed = null;
  }
  return {
    channel: m.channel === 'beta' ? 'beta' : 'stable',
    lastCheckAt: isoOrNull(m.lastCheckAt),
    postponedVersion: typeof m.postponedVersion === 'string' ? m.postponedVersion : null,
    postponedAt: isoOrNull(m.postponedAt),
    lastFeed,
  };
}

export function settingsText(s: UpdateSettings): string {
  return JSON.stringify({
    channel: s.channel,
    lastCheckAt: s.lastCheckAt,
    postponedVersion: s.postponedVersion,
    postponedAt: s.postponedAt,
    lastFeed: s.lastFeed ? feedToStored(s.lastFeed) : null,
  });
}
