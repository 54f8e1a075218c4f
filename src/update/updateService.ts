import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as Comlink from 'comlink';
import { ApiError, isApiError } from '../api/apiError';
import type { AppIdentityData } from '../common/appIdentity';
import type { Notifier } from '../common/notifier';
import type { PlatformChannel } from '../platform/channel';
import type { PackageFiles, PackageWriter } from '../platform/packageFiles';
import { type InstallResult, installResultFromArgs, UpdatePlatform } from '../platform/update';
import type { LocalDb } from '../storage/localDb';
import {
  chooseFile,
  compareVersions,
  feedUrl,
  formatMb,
  packageUrl,
  parseFeed,
  type ReleaseChannel,
  type ReleaseFeed,
  type ReleaseFile,
  readSettings,
  SETTINGS_KEY,
  settingsText,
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
export type UpdatePhase = 'idle' | 'needPermission' | 'checking' | 'downloading' | 'verifying' | 'installing';

export interface UpdateDecision {
  kind: UpdateKind;
  feed: ReleaseFeed;
  file: ReleaseFile | null;
  signerWarning: string | null;
}

export interface UpdateState {
  settings: UpdateSettings;
  installed: InstalledApp | null;
  decision: UpdateDecision | null;
  phase: UpdatePhase;
  received: number;
  total: number;
  error: string | null;
  info: string | null;
  checkDone: boolean;
  /** The package went to the browser as a download: no installer result will come. */
  handedOver: boolean;
}

/** What the release card's main button does next (`UpdateService.act`). */
export type UpdateNextStep =
  'download' | 'redownload' | 'retryDownload' | 'retryCheck' | 'install' | 'handOver';

export const NEXT_STEP_LABELS: Record<UpdateNextStep, string> = {
  download: 'Unduh & pasang',
  redownload: 'Unduh ulang',
  retryDownload: 'Coba lagi',
  retryCheck: 'Coba lagi',
  install: 'Pasang',
  handOver: 'Serahkan lagi',
};

/** What the update screen shows, in one call. */
export interface UpdateView {
  state: UpdateState;
  /** A verified package is waiting for the installer. */
  packageReady: boolean;
  next: UpdateNextStep;
}

/** The home's offer dialog. */
export interface UpdateOffer {
  action: 'offer' | 'block';
  title: string;
  text: string;
}

export const SIGNER_MESSAGE =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';
/** A build that names no release key cannot tell a genuine package from any other. */
export const UNKNOWN_SIGNER_MESSAGE =
  'Pembaruan tidak bisa diperiksa karena aplikasi ini tidak mengenal kunci penanda tangan resminya. Pasang versi baru dari penjual, atau hubungi penjual.';
const HANDED_OVER = 'Berkas pembaruan sudah diserahkan ke browser. Buka dari unduhan untuk memasang.';
const CANCELLED = 'Unduhan dibatalkan.';
const CHECKSUM = 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.';
const DAY_MS = 24 * 60 * 60 * 1000;
const FEED_TIMEOUT_MS = 20_000;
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

/** A running download: cancel sets the flag and aborts the request under way. */
interface Cancel {
  set: boolean;
  abort?: () => void;
}

export interface UpdateServiceDeps {
  db: LocalDb;
  channel: PlatformChannel;
  files: PackageFiles;
  identity: () => AppIdentityData;
  changes: Notifier<Record<string, never>>;
  now?: () => Date;
  fetch?: typeof fetch;
  /** Waits between download attempts; tests pass a quick one. */
  sleep?: (ms: number) => Promise<void>;
  /** False while the home must not offer anything (a desk signed in, no account). */
  offerAllowed?: () => boolean;
  /** How long a silent body is waited for; tests pass a short one. */
  stallMs?: number;
}

function downloadError(message: string): ApiError {
  return new ApiError('UPDATE_DOWNLOAD', message);
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function installError(r: InstallResult): string {
  if (r.code === -2 || r.code === -103) return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
  if (r.code === -25)
    return 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.';
  if (r.code === -7) return SIGNER_MESSAGE;
  if (r.code === -4) return 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.';
  const code = r.code !== 0 ? ` (kode ${r.code})` : '';
  return `Pembaruan gagal dipasang${code}. Coba lagi, atau hubungi penjual bila terus gagal.`;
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

/** Release feed, policy, download with resume, checks and the installer hand-off. */
/** The last optional offer shown: its version and time. */
export const OFFERED_KEY = 'update.offered';

function offeredOf(text: string | undefined): { version: string; at: number } | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as { version?: unknown; at?: unknown };
    const at = typeof v.at === 'string' ? Date.parse(v.at) : Number.NaN;
    return typeof v.version === 'string' && Number.isFinite(at) ? { version: v.version, at } : undefined;
  } catch {
    return undefined;
  }
}

export class UpdateService {
  readonly [Comlink.proxyMarker] = true as const;
  private current: UpdateState;
  private readonly platform: UpdatePlatform;
  private readonly now: () => Date;
  private readonly fetch: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;
  private clientReady = false;
  private cancel: Cancel | undefined;
  /** The ETag of the response each part file was written from, for If-Range. */
  private readonly partTags = new Map<string, string>();
  private packagePath: string | undefined;
  private packageName: string | undefined;
  private disposed = false;
  /** Which step the error on show came from: it decides what "Coba lagi" repeats. */
  private failed: 'check' | 'download' | 'corrupt' | null = null;
  private startupOfferClaimed = false;
  /** An optional update is offered once per run; a forced one whenever the home asks. */
  private offeredVersion: string | null = null;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.platform = new UpdatePlatform(deps.channel);
    this.now = deps.now ?? (() => new Date());
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.current = {
      settings: readSettings(deps.db.setting(SETTINGS_KEY), deps.identity().packageId),
      installed: null,
      decision: null,
      phase: 'idle',
      received: 0,
      total: 0,
      error: null,
      info: null,
      checkDone: false,
      handedOver: false,
    };
  }

  get state(): UpdateState {
    return this.current;
  }

  private set(change: Partial<UpdateState>, failed?: 'check' | 'download' | 'corrupt'): void {
    if (this.disposed) return;
    if (change.error !== undefined) this.failed = change.error === null ? null : (failed ?? 'download');
    this.current = { ...this.current, ...change };
    this.deps.changes.notify({});
  }

  private saveSettings(settings: UpdateSettings): void {
    this.deps.db.setSetting(SETTINGS_KEY, settingsText(settings));
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDownload();
  }

  async view(): Promise<UpdateView> {
    const ready =
      this.packagePath !== undefined &&
      this.packageName !== undefined &&
      (await this.deps.files.size(this.packageName)) !== undefined;
    return { state: this.current, packageReady: ready, next: this.nextStep(ready) };
  }

  private nextStep(ready: boolean): UpdateNextStep {
    if (ready) return this.current.handedOver ? 'handOver' : 'install';
    if (this.current.error === null) return 'download';
    if (this.failed === 'check') return 'retryCheck';
    return this.failed === 'corrupt' ? 'redownload' : 'retryDownload';
  }

  /** The release card's main button: what `view().next` names. */
  async act(): Promise<void> {
    const next = this.nextStep((await this.view()).packageReady);
    if (next === 'retryCheck') await this.checkForUpdate(true);
    else if (next === 'install' || next === 'handOver') await this.continueInstall();
    else await this.startDownload();
  }

  // ---- Feed and policy

  private async ensureInstalled(): Promise<InstalledApp> {
    if (this.current.installed) return this.current.installed;
    const fallback: InstalledApp = {
      versionName: this.deps.identity().appVersion,
      versionCode: 1,
      signers: [],
      abis: ['arm64-v8a'],
    };
    let installed = fallback;
    try {
      const a = await this.platform.installed();
      if (a) {
        installed = {
          versionName: a.versionName ?? this.deps.identity().appVersion,
          versionCode: a.versionCode,
          signers: a.signers,
          abis: a.abis,
        };
      }
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== 'NotImplementedError') throw e;
    }
    this.set({ installed });
    return installed;
  }

  /** A local authority the download server is signed with cannot be added to the browser's fetch. */
  private async ensureClient(): Promise<void> {
    if (this.clientReady) return;
    this.clientReady = true;
    try {
      if (await this.platform.localCa()) console.debug('update: local CA handled by the platform');
    } catch {
      // No local authority: the default client.
    }
  }

  decide(feed: ReleaseFeed, installed: InstalledApp): UpdateDecision {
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

  async refreshDecision(): Promise<void> {
    const installed = await this.ensureInstalled();
    const feed = this.current.settings.lastFeed;
    if (feed) this.set({ decision: this.decide(feed, installed) });
  }

  private async fetchFeed(channel: ReleaseChannel): Promise<ReleaseFeed> {
    const url = feedUrl(this.deps.identity().downloadBase, channel);
    url.search = `?t=${this.now().getTime()}`;
    let response: Response;
    let body: string;
    try {
      response = await this.fetch(url, {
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
    return parseFeed(body, this.deps.identity().packageId);
  }

  private idleLike(): boolean {
    return this.current.phase === 'idle' || this.current.phase === 'needPermission';
  }

  async checkForUpdate(userInitiated = true): Promise<void> {
    if (!this.idleLike() || this.disposed) return;
    this.set({ phase: 'checking', error: null, info: null, handedOver: false });
    try {
      const installed = await this.ensureInstalled();
      await this.ensureClient();
      const feed = await this.fetchFeed(this.current.settings.channel);
      const decision = this.decide(feed, installed);
      const settings = { ...this.current.settings, lastCheckAt: this.now().toISOString(), lastFeed: feed };
      this.saveSettings(settings);
      this.set({
        phase: 'idle',
        checkDone: true,
        decision,
        settings,
        info: decision.kind === 'none' ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
      });
    } catch (e) {
      if (isApiError(e) && e.code === 'UPDATE_NO_RELEASE') {
        const settings = { ...this.current.settings, lastCheckAt: this.now().toISOString(), lastFeed: null };
        this.saveSettings(settings);
        this.set({
          phase: 'idle',
          checkDone: true,
          decision: null,
          settings,
          info: 'Aplikasi sudah versi terbaru.',
        });
        return;
      }
      const message = isApiError(e) ? e.message : `Tidak bisa memeriksa pembaruan: ${failureText(e)}`;
      this.set({ phase: 'idle', checkDone: true, error: userInitiated ? message : null }, 'check');
    }
  }

  /** The start-up check: skipped when a check this run is less than a day old. */
  async autoCheck(): Promise<void> {
    if (!this.idleLike()) return;
    const last = this.current.settings.lastCheckAt;
    if (this.current.checkDone && last !== null && this.now().getTime() - Date.parse(last) < DAY_MS) return;
    await this.checkForUpdate(false);
  }

  postponeUpdate(): void {
    const d = this.current.decision;
    if (!d) return;
    const settings = {
      ...this.current.settings,
      postponedVersion: d.feed.version,
      postponedAt: this.now().toISOString(),
    };
    this.saveSettings(settings);
    this.set({ settings });
  }

  setChannel(channel: ReleaseChannel): void {
    if (channel === this.current.settings.channel || !this.idleLike()) return;
    if (channel !== 'stable' && channel !== 'beta') return;
    const settings: UpdateSettings = {
      channel,
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    };
    this.saveSettings(settings);
    this.set({ settings, phase: 'idle', received: 0, total: 0, decision: null, error: null, info: null });
  }

  updateAction(): UpdateAction {
    const d = this.current.decision;
    if (!d || d.kind === 'none') return 'nothing';
    if (d.kind === 'forced') return 'block';
    const { postponedVersion, postponedAt } = this.current.settings;
    if (
      postponedVersion === d.feed.version &&
      postponedAt !== null &&
      this.now().getTime() - Date.parse(postponedAt) < DAY_MS
    ) {
      return 'nothing';
    }
    return 'offer';
  }

  /** True once per run: the home schedules the start-up offer only the first time it shows. */
  claimStartupOffer(): boolean {
    if (this.startupOfferClaimed) return false;
    this.startupOfferClaimed = true;
    return true;
  }

  /** The home's offer step: the dialog to open, or null. An optional one is given once per run. */
  offer(): UpdateOffer | null {
    if (this.deps.offerAllowed && !this.deps.offerAllowed()) return null;
    const action = this.updateAction();
    const d = this.current.decision;
    if (action === 'nothing' || !d?.file) return null;
    if (action === 'offer') {
      if (this.offeredVersion === d.feed.version) return null;
      // Once per version and day, over restarts too: an offer that keeps coming back is an offer ignored.
      const last = offeredOf(this.deps.db.setting(OFFERED_KEY));
      const at = this.now().getTime();
      if (last?.version === d.feed.version && at - last.at >= 0 && at - last.at < DAY_MS) return null;
      this.offeredVersion = d.feed.version;
      this.deps.db.setSetting(
        OFFERED_KEY,
        JSON.stringify({ version: d.feed.version, at: new Date(at).toISOString() }),
      );
    }
    const size = `Ukuran unduhan ${formatMb(d.file.size)}. Data di HP tetap aman.`;
    return {
      action,
      title: `Versi baru ${d.feed.version} tersedia`,
      text: d.feed.notes !== '' ? `${d.feed.notes}\n\n${size}` : size,
    };
  }

  // ---- Download, checks, install

  async startDownload(): Promise<void> {
    const d = this.current.decision;
    if (!this.idleLike() || !d?.file || this.disposed) return;
    if (d.signerWarning) {
      this.set({ error: d.signerWarning });
      return;
    }
    const file = d.file;
    const cancel: Cancel = { set: false };
    this.cancel = cancel;
    this.packagePath = undefined;
    this.packageName = undefined;
    this.set({
      phase: 'downloading',
      received: 0,
      total: file.size,
      error: null,
      info: null,
      handedOver: false,
    });
    try {
      await this.ensureClient();
      await this.deps.files.ensureFolder();
      const url = packageUrl(this.deps.identity().downloadBase, this.current.settings.channel, file);
      const name = await this.downloadPackage(url, file, cancel);
      this.set({ phase: 'verifying' });
      await this.checkPackage(name, file, d.feed.signerSha256);
      this.packagePath = this.deps.files.path(name);
      this.packageName = name;
      await this.continueInstall();
    } catch (e) {
      if (isApiError(e) && e.code === 'UPDATE_CANCELLED')
        this.set({ phase: 'idle', info: CANCELLED, error: null });
      else if (isApiError(e)) this.set({ phase: 'idle', error: e.message });
      else this.set({ phase: 'idle', error: `Pembaruan gagal: ${failureText(e)}` });
    } finally {
      if (this.cancel === cancel) this.cancel = undefined;
    }
  }

  cancelDownload(): void {
    if (!this.cancel) return;
    this.cancel.set = true;
    this.cancel.abort?.();
  }

  private progress(received: number, total: number): void {
    const cur = this.current.received;
    if (received === total || received >= cur + Math.floor(total / 100) || received < cur) {
      if (received !== cur || total !== this.current.total) this.set({ received, total });
    }
  }

  private digest(name: string): Promise<string> {
    return packageDigest(this.deps.files, name);
  }

  private async downloadPackage(url: URL, file: ReleaseFile, cancel: Cancel): Promise<string> {
    const files = this.deps.files;
    const name = file.name;
    const part = `${name}.part`;
    const expected = file.sha256.toLowerCase();
    if ((await files.size(name)) === file.size && (await this.digest(name)) === expected) {
      this.progress(file.size, file.size);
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
      await this.sleep(withoutProgress * 2000);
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
      const response = await this.fetch(url, { headers, signal: request.signal, cache: 'no-store' });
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
      this.progress(position, size);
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
          this.progress(position, size);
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

  private async checkPackage(name: string, file: ReleaseFile, feedSigner: string | null): Promise<void> {
    const files = this.deps.files;
    const identity = this.deps.identity();
    const refuse = async (code: string, message: string) => {
      // Nothing unverified stays behind to be installed later.
      await files.remove(name);
      return new ApiError(code, message);
    };
    const info = await this.platform.apkInfo(files.path(name));
    if (!info) throw await refuse('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
    if (info.package !== identity.packageId) {
      throw await refuse('UPDATE_APK', `File ini bukan pembaruan ${identity.displayName}.`);
    }
    if (info.versionCode !== file.versionCode) {
      throw await refuse('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
    }
    // The platform's own answer is not trusted alone: a package without a signer, or one the installed app's
    // key (and the feed's, when it names one) did not sign, never reaches the installer.
    if (info.signers.length === 0) {
      throw await refuse('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
    }
    const installed = this.current.installed?.signers ?? [];
    if (installed.length === 0) throw await refuse('UPDATE_SIGNER', UNKNOWN_SIGNER_MESSAGE);
    const byInstalled = info.signers.some((s) => installed.includes(s));
    if (!byInstalled || (feedSigner !== null && !info.signers.includes(feedSigner))) {
      throw await refuse('UPDATE_SIGNER', SIGNER_MESSAGE);
    }
  }

  async continueInstall(): Promise<void> {
    try {
      const name = this.packageName;
      if (
        this.packagePath !== undefined &&
        name !== undefined &&
        (await this.deps.files.size(name)) !== undefined
      ) {
        if (await this.platform.canInstall()) {
          this.set({ phase: 'installing', error: null, info: null });
          if (await this.platform.install(this.packagePath)) {
            this.set({ phase: 'idle', handedOver: true, info: HANDED_OVER });
          }
        } else {
          this.set({ phase: 'needPermission' });
        }
        return;
      }
    } catch (e) {
      this.set({ phase: 'idle', error: `Pembaruan gagal: ${failureText(e)}` });
      return;
    }
    this.set({ phase: 'idle' });
    await this.startDownload();
  }

  async openInstallSettings(): Promise<void> {
    await this.platform.openInstallSettings();
  }

  /** The app came back to the foreground: a permission given in the settings continues the install. */
  async appResumed(): Promise<void> {
    if (this.current.phase !== 'needPermission') return;
    if (await this.platform.canInstall().catch(() => false)) await this.continueInstall();
  }

  /** The installer's answer, as the phone calls it ("installResult"). */
  installResult(args: unknown): void {
    const r = installResultFromArgs(args);
    if (r.status === 'ok') this.set({ phase: 'idle', info: 'Pembaruan terpasang.' });
    else if (r.status === 'cancelled') {
      this.set({ phase: 'idle', info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    } else if (r.code === -2 || r.code === -103) {
      // The installer could not read it: the file goes, and "Unduh ulang" fetches it again.
      const name = this.packageName;
      this.packagePath = undefined;
      this.packageName = undefined;
      this.set({ phase: 'idle', error: installError(r) }, 'corrupt');
      if (name !== undefined) void this.deps.files.remove(name).catch(() => undefined);
    } else this.set({ phase: 'idle', error: installError(r) });
  }
}
