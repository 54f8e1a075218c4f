import * as Comlink from 'comlink';
import { isApiError } from '../api/apiError';
import type { AppIdentityData } from '../common/appIdentity';
import type { Notifier } from '../common/notifier';
import type { PlatformChannel } from '../platform/channel';
import type { PackageFiles } from '../platform/packageFiles';
import { installResultFromArgs, UpdatePlatform } from '../platform/update';
import type { LocalDb } from '../storage/localDb';
import { checkPackage, installError } from './packageCheck';
import { CANCELLED, type Cancel, PackageDownload } from './packageDownload';
import {
  packageUrl,
  type ReleaseChannel,
  type ReleaseFeed,
  readSettings,
  SETTINGS_KEY,
  settingsText,
  type UpdateSettings,
} from './releaseFeed';
import {
  DAY_MS,
  decideUpdate,
  fetchFeed,
  type InstalledApp,
  OFFERED_KEY,
  offerDialog,
  offeredOf,
  type UpdateAction,
  type UpdateDecision,
  type UpdateOffer,
  updateAction,
} from './updatePolicy';

export type { InstalledApp, UpdateAction, UpdateDecision, UpdateKind, UpdateOffer } from './updatePolicy';

/**
 * New work is accepted only in 'idle' and 'needPermission'. A full run goes through 'downloading'
 * and 'verifying', then to 'installing', with 'needPermission' before it when Android has not yet
 * allowed installs.
 */
export type UpdatePhase = 'idle' | 'needPermission' | 'checking' | 'downloading' | 'verifying' | 'installing';

export interface UpdateState {
  settings: UpdateSettings;
  installed: InstalledApp | null;
  decision: UpdateDecision | null;
  phase: UpdatePhase;
  received: number;
  total: number;
  error: string | null;
  info: string | null;
  /**
   * True once a check has ended in this run, whether it succeeded or failed. It is not saved, so
   * each start begins with false.
   */
  checkDone: boolean;
  /** The package went to the browser as a download: no installer result will come. */
  handedOver: boolean;
}

/** What the release card's main button does next (`UpdateService.act`). */
export type UpdateNextStep =
  'download' | 'redownload' | 'retryDownload' | 'retryCheck' | 'install' | 'handOver';

/**
 * Both retries read the same to the user but stay separate keys, because `act` repeats the check
 * for one and the download for the other.
 */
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

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const HANDED_OVER = 'Berkas pembaruan sudah diserahkan ke browser. Buka dari unduhan untuk memasang.';

/**
 * The one update state and what changes it: the check of the release feed, the download (`PackageDownload`),
 * the package's checks (`checkPackage`) and the installer hand-off. The feed's meaning for this phone and
 * the offer's rules are `updatePolicy`'s.
 */
export class UpdateService {
  readonly [Comlink.proxyMarker] = true as const;
  private current: UpdateState;
  private readonly platform: UpdatePlatform;
  private readonly now: () => Date;
  private readonly fetch: typeof fetch;
  private readonly download: PackageDownload;
  private clientReady = false;
  private cancel: Cancel | undefined;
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
    this.download = new PackageDownload({
      files: deps.files,
      // Read at each request: the service's own fetch may be swapped (tests wrap it).
      fetch: (input, init) => this.fetch(input, init),
      sleep: deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
      stallMs: deps.stallMs,
      progress: (received, total) => this.progress(received, total),
    });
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

  /**
   * The single way to change the state. After `dispose` it does nothing, so work that is still
   * finishing cannot notify anyone.
   */
  private set(change: Partial<UpdateState>, failed?: 'check' | 'download' | 'corrupt'): void {
    if (this.disposed) return;
    // `failed` moves only when the change mentions `error`: null clears it, and a text records the
    // given step or 'download' by default. A change without `error` leaves the earlier failure in
    // place for `nextStep`.
    if (change.error !== undefined) this.failed = change.error === null ? null : (failed ?? 'download');
    // A new object each time, so a snapshot already handed out by `view` does not change under its
    // reader.
    this.current = { ...this.current, ...change };
    this.deps.changes.notify({});
  }

  private saveSettings(settings: UpdateSettings): void {
    this.deps.db.setSetting(SETTINGS_KEY, settingsText(settings));
  }

  dispose(): void {
    // Set before the cancel, so the state changes that follow from the aborted download are
    // dropped.
    this.disposed = true;
    this.cancelDownload();
  }

  async view(): Promise<UpdateView> {
    // The file is looked up again on each call, because it can vanish from the folder while its
    // name is still held in memory.
    const ready =
      this.packagePath !== undefined &&
      this.packageName !== undefined &&
      (await this.deps.files.size(this.packageName)) !== undefined;
    return { state: this.current, packageReady: ready, next: this.nextStep(ready) };
  }

  /**
   * A ready package wins over an error on show. After an install that failed for lack of room the
   * button therefore still says "Pasang", while a corrupt file has been forgotten by then and
   * leads to 'redownload'.
   */
  private nextStep(ready: boolean): UpdateNextStep {
    if (ready) return this.current.handedOver ? 'handOver' : 'install';
    if (this.current.error === null) return 'download';
    if (this.failed === 'check') return 'retryCheck';
    return this.failed === 'corrupt' ? 'redownload' : 'retryDownload';
  }

  /** The release card's main button: what `view().next` names. */
  async act(): Promise<void> {
    // The step is worked out again at the press, since the view on the screen may be older than
    // the current state.
    const next = this.nextStep((await this.view()).packageReady);
    if (next === 'retryCheck') await this.checkForUpdate(true);
    else if (next === 'install' || next === 'handOver') await this.continueInstall();
    else await this.startDownload();
  }

  // ---- Feed and policy

  private async ensureInstalled(): Promise<InstalledApp> {
    // The platform is asked until it answers once; the result then serves for the rest of the run.
    if (this.current.installed) return this.current.installed;
    // Used when the platform returns nothing or does not implement the call. Its empty `signers`
    // lets a release be shown, but `checkPackage` will not accept a package on that basis.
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
      // Only a missing implementation falls back. Any other failure goes to the caller with
      // nothing cached, so the next call asks again.
      if ((e as { name?: unknown } | null)?.name !== 'NotImplementedError') throw e;
    }
    this.set({ installed });
    return installed;
  }

  /** A local authority the download server is signed with cannot be added to the browser's fetch. */
  private async ensureClient(): Promise<void> {
    if (this.clientReady) return;
    // Set before the wait, so overlapping calls ask the platform once and a failure is not retried
    // in this run.
    this.clientReady = true;
    try {
      if (await this.platform.localCa()) console.debug('update: local CA handled by the platform');
    } catch {
      // No local authority: the default client.
    }
  }

  decide(feed: ReleaseFeed, installed: InstalledApp): UpdateDecision {
    return decideUpdate(feed, installed);
  }

  async refreshDecision(): Promise<void> {
    const installed = await this.ensureInstalled();
    // Works from the saved feed without the network. With none saved, the decision is left
    // untouched.
    const feed = this.current.settings.lastFeed;
    if (feed) this.set({ decision: this.decide(feed, installed) });
  }

  private fetchFeed(channel: ReleaseChannel): Promise<ReleaseFeed> {
    const identity = this.deps.identity();
    return fetchFeed(this.fetch, identity.downloadBase, identity.packageId, channel, this.now().getTime());
  }

  /**
   * 'needPermission' counts as idle because nothing is running then: the user may still check
   * again or change the channel.
   */
  private idleLike(): boolean {
    return this.current.phase === 'idle' || this.current.phase === 'needPermission';
  }

  async checkForUpdate(userInitiated = true): Promise<void> {
    if (!this.idleLike() || this.disposed) return;
    // Happens before the first `await`, so a second call made meanwhile stops at the guard above.
    this.set({ phase: 'checking', error: null, info: null, handedOver: false });
    try {
      const installed = await this.ensureInstalled();
      await this.ensureClient();
      const feed = await this.fetchFeed(this.current.settings.channel);
      const decision = this.decide(feed, installed);
      // The settings are copied after the fetch, not before it, so a postponement made while the
      // check was running is kept.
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
        // Dropping `lastFeed` keeps `refreshDecision` from bringing back a release that the
        // channel no longer offers.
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
      // A quiet check hides its failure: `error` is null, so `failed` is cleared too and the
      // 'check' argument has no effect. `lastCheckAt` is not moved forward.
      this.set({ phase: 'idle', checkDone: true, error: userInitiated ? message : null }, 'check');
    }
  }

  /** The start-up check: skipped when a check this run is less than a day old. */
  async autoCheck(): Promise<void> {
    if (!this.idleLike()) return;
    const last = this.current.settings.lastCheckAt;
    // Both tests are needed: `lastCheckAt` survives a restart but `checkDone` does not, so a new
    // run checks even when the saved time is an hour old.
    if (this.current.checkDone && last !== null && this.now().getTime() - Date.parse(last) < DAY_MS) return;
    await this.checkForUpdate(false);
  }

  postponeUpdate(): void {
    const d = this.current.decision;
    if (!d) return;
    // The postponement is tied to this version, so a later release is offered without waiting for
    // the day to pass.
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
    // Everything is reset because the saved feed and the postponement belong to the channel being
    // left. No check starts here; the decision stays null until one is made.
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
    return updateAction(this.current.decision, this.current.settings, this.now().getTime());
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
    return offerDialog(action, d.feed, d.file);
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
      const name = await this.download.download(url, file, cancel);
      this.set({ phase: 'verifying' });
      await checkPackage(
        this.platform,
        this.deps.files,
        this.deps.identity(),
        () => this.current.installed?.signers ?? [],
        name,
        file,
        d.feed.signerSha256,
      );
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
    // Only signals. The flag is set before the abort so that the resulting exception is read as a
    // cancel and not as a lost connection; `startDownload` then publishes the idle phase.
    this.cancel.set = true;
    this.cancel.abort?.();
  }

  private progress(received: number, total: number): void {
    const cur = this.current.received;
    // Limits notifications to steps of about one percent: for 50,000,000 bytes, every 500,000. The
    // end and a fall back to a lower count, as after a restart from 0, are reported at once.
    if (received === total || received >= cur + Math.floor(total / 100) || received < cur) {
      if (received !== cur || total !== this.current.total) this.set({ received, total });
    }
  }

  /**
   * Serves the end of a download, the card's buttons and the return from the settings. It asks for
   * the permission when needed, and downloads again if the verified file is gone.
   */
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
          // A truthy answer means the package went to the browser and no result will follow, so
          // the phase returns to idle here. Otherwise it stays 'installing' until `installResult`
          // is called.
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
    // Reached when no verified file is left. The phase must be idle first, because `startDownload`
    // ignores calls during other work.
    this.set({ phase: 'idle' });
    await this.startDownload();
  }

  async openInstallSettings(): Promise<void> {
    await this.platform.openInstallSettings();
  }

  /** The app came back to the foreground: a permission given in the settings continues the install. */
  async appResumed(): Promise<void> {
    if (this.current.phase !== 'needPermission') return;
    // A failed query counts as not permitted, so the phase stays 'needPermission' and the next
    // return to the app asks again.
    if (await this.platform.canInstall().catch(() => false)) await this.continueInstall();
  }

  /** The installer's answer, as the phone calls it ("installResult"). */
  installResult(args: unknown): void {
    const r = installResultFromArgs(args);
    if (r.status === 'ok') this.set({ phase: 'idle', info: 'Pembaruan terpasang.' });
    else if (r.status === 'cancelled') {
      // The package stays recorded, so `view` still finds it ready and the button offers 'install'
      // without another download.
      this.set({ phase: 'idle', info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    } else if (r.code === -2 || r.code === -103) {
      // The installer could not read it: the file goes, and "Unduh ulang" fetches it again.
      const name = this.packageName;
      // Forgotten before the state is announced, so a listener that calls `view` at once gets
      // 'redownload' and not 'install'.
      this.packagePath = undefined;
      this.packageName = undefined;
      this.set({ phase: 'idle', error: installError(r) }, 'corrupt');
      // Not waited for, and a failure is ignored: with the name cleared the file is no longer
      // offered, and the next download checks its digest before using it again.
      if (name !== undefined) void this.deps.files.remove(name).catch(() => undefined);
    } else this.set({ phase: 'idle', error: installError(r) });
  }
}
