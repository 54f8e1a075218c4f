import { ApiError } from '../api/apiError';
import { SIGNER_MESSAGE } from './packageCheck';
import {
  chooseFile,
  compareVersions,
  feedUrl,
  formatMb,
  parseFeed,
  type ReleaseChannel,
  type ReleaseFeed,
  type ReleaseFile,
  type UpdateSettings,
} from './releaseFeed';

export interface InstalledApp {
  versionName: string;
  versionCode: number;
  signers: string[];
  abis: string[];
}

export type UpdateKind = 'none' | 'optional' | 'forced';
export type UpdateAction = 'nothing' | 'offer' | 'block';

export interface UpdateDecision {
  kind: UpdateKind;
  feed: ReleaseFeed;
  file: ReleaseFile | null;
  signerWarning: string | null;
}

/** The home's offer dialog. */
export interface UpdateOffer {
  action: 'offer' | 'block';
  title: string;
  text: string;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
const FEED_TIMEOUT_MS = 20_000;

/** The last optional offer shown: its version and time. */
export const OFFERED_KEY = 'update.offered';

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The channel's release feed, fresh from the download server. */
export async function fetchFeed(
  fetcher: typeof fetch,
  downloadBase: string,
  packageId: string,
  channel: ReleaseChannel,
  nowMs: number,
): Promise<ReleaseFeed> {
  const url = feedUrl(downloadBase, channel);
  url.search = `?t=${nowMs}`;
  let response: Response;
  let body: string;
  try {
    response = await fetcher(url, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    body = await response.text();
  } catch (e) {
    // The browser's own text ("Failed to fetch") helps nobody at the party: it goes into the detail.
    throw new ApiError(
      'UPDATE_OFFLINE',
      'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.',
      failureText(e),
    );
  }
  if (response.status === 404) {
    throw new ApiError('UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.');
  }
  if (response.status !== 200) {
    throw new ApiError('UPDATE_OFFLINE', `Server pembaruan menjawab ${response.status}. Coba lagi nanti.`);
  }
  return parseFeed(body, packageId);
}

/** Whether a feed holds an update for the installed app, and whether it is forced. */
export function decideUpdate(feed: ReleaseFeed, installed: InstalledApp): UpdateDecision {
  const file = chooseFile(feed, installed.abis);
  const c = compareVersions(feed.version, installed.versionName);
  // Android refuses a package whose build number is not above the installed one, whatever its name says.
  const newer = file !== null && file.versionCode > installed.versionCode && c >= 0;
  if (!newer) return { kind: 'none', feed, file, signerWarning: null };
  const forced = feed.minVersion !== '' && compareVersions(installed.versionName, feed.minVersion) === -1;
  const warn =
    feed.signerSha256 !== null &&
    installed.signers.length > 0 &&
    !installed.signers.includes(feed.signerSha256);
  return { kind: forced ? 'forced' : 'optional', feed, file, signerWarning: warn ? SIGNER_MESSAGE : null };
}

/** What the home does about a decision: an optional update postponed less than a day ago is not offered. */
export function updateAction(
  d: UpdateDecision | null,
  settings: UpdateSettings,
  nowMs: number,
): UpdateAction {
  if (!d || d.kind === 'none') return 'nothing';
  if (d.kind === 'forced') return 'block';
  const { postponedVersion, postponedAt } = settings;
  if (
    postponedVersion === d.feed.version &&
    postponedAt !== null &&
    nowMs - Date.parse(postponedAt) < DAY_MS
  ) {
    return 'nothing';
  }
  return 'offer';
}

/** The stored last offer, or absent when there is none or it cannot be read. */
export function offeredOf(text: string | undefined): { version: string; at: number } | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as { version?: unknown; at?: unknown };
    const at = typeof v.at === 'string' ? Date.parse(v.at) : Number.NaN;
    return typeof v.version === 'string' && Number.isFinite(at) ? { version: v.version, at } : undefined;
  } catch {
    return undefined;
  }
}

/** The offer dialog's words for an update with a file. */
export function offerDialog(action: 'offer' | 'block', feed: ReleaseFeed, file: ReleaseFile): UpdateOffer {
  const size = `Ukuran unduhan ${formatMb(file.size)}. Data di HP tetap aman.`;
  return {
    action,
    title: `Versi baru ${feed.version} tersedia`,
    text: feed.notes !== '' ? `${feed.notes}\n\n${size}` : size,
  };
}
