import * as Comlink from 'comlink';
import { ApiError, isApiError } from '../api/apiError';
import {
  type BluetoothChannel,
  type BluetoothPermissions,
  BT_UNSUPPORTED_CODE,
  type BtArgs,
  type BtMethod,
  DEVICE_FORGOTTEN_CODE,
  type PermissionState,
} from '../platform/bluetooth';
import {
  DEFAULT_WIDTH_MM,
  encodeLabel,
  type LabelFields,
  type LabelLine,
  labelLines,
  testLabelLines,
} from './labelLayout';

/** Ways the phone's side may open the serial link, in default order. */
export const BtStrategy = { insecure: 'insecure', secure: 'secure', channel1: 'channel1' } as const;
export type BtStrategy = (typeof BtStrategy)[keyof typeof BtStrategy];
export const BT_STRATEGIES: readonly BtStrategy[] = [
  BtStrategy.insecure,
  BtStrategy.secure,
  BtStrategy.channel1,
];

export const BtPermission = { granted: 'granted', denied: 'denied', blocked: 'blocked' } as const;
export type BtPermission = (typeof BtPermission)[keyof typeof BtPermission];

/** The channel and its tuning. */
export const PRINTER_LINK = {
  channel: 'pavoli/bluetooth',
  connectTimeoutMs: 8000,
  settleMs: 450,
  retrySettleMs: 900,
  chunk: 256,
  chunkPauseMs: 10,
} as const;

export const RETRY_PAUSE_MS = 700;

export interface PairedPrinter {
  mac: string;
  name: string;
}

export interface ConnectOutcome {
  ok: boolean;
  strategy: BtStrategy | null;
  error: string | null;
  device: string | null;
}

export interface WriteOutcome {
  ok: boolean;
  written: number;
  total: number;
  error: string | null;
}

/** The chosen printer, kept in the settings under "printer". */
export interface PrinterSetting {
  mac: string | null;
  name: string | null;
  widthMm: number;
}

/** The two settings calls of the local database the printer needs. */
export interface SettingsStore {
  setting(key: string): string | undefined;
  setSetting(key: string, value: string | undefined): void;
}

export const PRINTER_SETTING_KEY = 'printer';

export interface PrinterServiceOptions {
  bluetooth: BluetoothChannel;
  permissions: BluetoothPermissions;
  /** The app's display name for the permission messages; may throw while the identity is not set up. */
  appName: () => string;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function permissionNotGiven(appName: string): string {
  return `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${appName} → Izin → Perangkat sekitar.`;
}

function permissionRefused(appName: string): string {
  return `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${appName} → Izin → Perangkat sekitar.`;
}

const BT_OFF_MESSAGE = 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.';

export const NO_PRINTER_MESSAGE = 'Printer belum dipilih. Ketuk "Pilih printer".';

export const BT_UNSUPPORTED_MESSAGE =
  'Browser ini tidak bisa memakai printer Bluetooth. Buka Pavoli di Chrome di HP Android untuk mencetak label.';

function printerForgotten(name: string): string {
  return `Browser perlu izin lagi untuk printer${name}. Ketuk "Pilih printer" lalu pilih printernya sekali lagi.`;
}

/** An error from the phone's side: anything with a text code that is not one of ours. */
function platformError(e: unknown): { code: string; message: string } | null {
  if (isApiError(e) || typeof e !== 'object' || e === null) return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  const message = (e as { message?: unknown }).message;
  return { code, message: typeof message === 'string' ? message : '' };
}

export const LABEL_WITHDRAWN = 'LABEL_WITHDRAWN';

interface LabelJob {
  owner: string | undefined;
  withdrawn: boolean;
}

function withdrawn(): ApiError {
  return new ApiError(LABEL_WITHDRAWN, 'Label ditarik sebelum dicetak.');
}

/** Failures that no retry or other strategy can mend: they reach the user as they are. */
function isFinal(e: unknown): boolean {
  return isApiError(e) && (e.code === 'BT_PERMISSION' || e.code === 'BT_UNSUPPORTED');
}

function failureText(e: unknown): string {
  const p = platformError(e);
  if (p) return `${p.code}: ${p.message === '' ? p.code : p.message}`;
  return String(e);
}

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

export function strategyFromName(name: unknown): BtStrategy | null {
  return BT_STRATEGIES.find((s) => s === name) ?? null;
}

function permissionOf(state: PermissionState | null | undefined): BtPermission {
  if (state === 'denied') return BtPermission.denied;
  if (state === 'permanentlyDenied' || state === 'restricted') return BtPermission.blocked;
  return BtPermission.granted;
}

/**
 * Order of strategies for one connect. After a fresh link failed to write, its strategy goes last;
 * otherwise the one that last printed to this printer goes first.
 */
export function strategyOrder(last: BtStrategy | null, good: BtStrategy | undefined): BtStrategy[] {
  if (last !== null) {
    const at = BT_STRATEGIES.indexOf(last);
    return [...BT_STRATEGIES.slice(at + 1), ...BT_STRATEGIES.slice(0, at + 1)];
  }
  if (good === undefined) return [...BT_STRATEGIES];
  return [good, ...BT_STRATEGIES.filter((s) => s !== good)];
}

/** The app's single owner of the label printer link. */
export class PrinterService {
  // Screens reach `withdrawLabels` across the worker boundary.
  readonly [Comlink.proxyMarker] = true as const;
  readonly link = PRINTER_LINK;
  readonly retryPauseMs = RETRY_PAUSE_MS;
  connectedMac: string | null = null;
  connectedStrategy: BtStrategy | null = null;
  /** Per printer, the strategy of the last link a write succeeded on. */
  readonly goodStrategy = new Map<string, BtStrategy>();
  /** Display names per MAC, used only in error messages. */
  readonly names = new Map<string, string>();

  private readonly bluetooth: BluetoothChannel;
  private readonly permissions: BluetoothPermissions;
  private readonly appName: () => string;
  private readonly sleep: (ms: number) => Promise<void>;
  // Labels go out one after another: a second print must not drop the link under the first.
  private queue: Promise<unknown> = Promise.resolve();
  /** Labels queued or being sent that belong to something (a check-in) which may be withdrawn. */
  private readonly jobs = new Set<LabelJob>();

  constructor(options: PrinterServiceOptions) {
    this.bluetooth = options.bluetooth;
    this.permissions = options.permissions;
    this.appName = options.appName;
    this.sleep = options.sleep ?? wait;
  }

  private async call<M extends BtMethod>(method: M, args: BtArgs[M]): Promise<unknown> {
    try {
      return await this.bluetooth.invoke(method, args);
    } catch (e) {
      const p = platformError(e);
      if (p?.code === BT_UNSUPPORTED_CODE)
        throw new ApiError('BT_UNSUPPORTED', BT_UNSUPPORTED_MESSAGE, p.message);
      // Counts as no printer chosen, so the label flow opens the choice again.
      if (p?.code === DEVICE_FORGOTTEN_CODE && method === 'connect') {
        const mac = (args as BtArgs['connect']).mac;
        throw new ApiError('NO_PRINTER', printerForgotten(this.nameSuffix(mac)), p.message);
      }
      if (p?.code === 'PERMISSION_DENIED') {
        throw new ApiError(
          'BT_PERMISSION',
          permissionNotGiven(this.appName()),
          p.message === '' ? p.code : p.message,
        );
      }
      throw e;
    }
  }

  /** The permission and Bluetooth-on check before any printer work. */
  async ensureReady(): Promise<void> {
    const answer = await this.permissions.request();
    const permission = permissionOf(answer?.connect);
    if (permission === BtPermission.blocked)
      throw new ApiError('BT_PERMISSION', permissionRefused(this.appName()));
    if (permission === BtPermission.denied)
      throw new ApiError('BT_PERMISSION', permissionNotGiven(this.appName()));
    let on = false;
    try {
      on = (await this.call('enabled', {})) === true;
    } catch (e) {
      if (isFinal(e)) throw e;
    }
    if (!on) throw new ApiError('BT_OFF', BT_OFF_MESSAGE);
  }

  async pairedPrinters(): Promise<PairedPrinter[]> {
    await this.ensureReady();
    const answer = await this.call('paired', {});
    const list: PairedPrinter[] = [];
    if (!Array.isArray(answer)) return list;
    for (const entry of answer) {
      const mac = (entry as { mac?: unknown } | null)?.mac;
      if (typeof mac !== 'string') continue;
      const raw = (entry as { name?: unknown }).name;
      const name = raw === null || raw === undefined ? mac : String(raw);
      this.names.set(mac, name);
      list.push({ mac, name });
    }
    return list;
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await this.call('isConnected', {})) === true;
    } catch (e) {
      if (isFinal(e)) throw e;
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.call('disconnect', {});
    } catch {
      // Closing a link that is already gone is not a failure.
    }
    this.connectedMac = null;
    this.connectedStrategy = null;
  }

  /**
   * Sends one label; resolves when the printer took every byte. A label with an owner can be withdrawn
   * (see `withdrawLabels`); it then fails with "LABEL_WITHDRAWN" instead of printing.
   */
  printBytes(mac: string, bytes: Uint8Array, owner?: string): Promise<void> {
    const job: LabelJob = { owner, withdrawn: false };
    if (owner !== undefined) this.jobs.add(job);
    const send = () => this.sendLabel(mac, bytes, job);
    const run = this.queue.then(send, send).finally(() => this.jobs.delete(job));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The owner's labels that wait in the queue are not printed, and one being sent is not tried a second
   * time; bytes already on their way cannot be called back. Labels queued later print as usual.
   */
  withdrawLabels(owner: string): void {
    for (const job of this.jobs) if (job.owner === owner) job.withdrawn = true;
  }

  private nameSuffix(mac: string): string {
    const name = this.names.get(mac)?.trim() ?? '';
    return name === '' ? '' : ` ${name}`;
  }

  private async connectOutcome(args: BtArgs['connect']): Promise<ConnectOutcome> {
    let answer: unknown;
    try {
      answer = await this.call('connect', args);
    } catch (e) {
      if (isApiError(e)) throw e;
      return { ok: false, strategy: null, error: failureText(e), device: null };
    }
    if (answer === null || answer === undefined || typeof answer !== 'object') {
      return { ok: false, strategy: null, error: 'no answer', device: null };
    }
    const a = answer as Record<string, unknown>;
    return {
      ok: a.ok === true,
      strategy: strategyFromName(a.strategy),
      error: optionalText(a.error),
      device: optionalText(a.device),
    };
  }

  private async writeOutcome(bytes: Uint8Array): Promise<WriteOutcome> {
    const total = bytes.length;
    const failed = (error: string): WriteOutcome => ({ ok: false, written: 0, total, error });
    let answer: unknown;
    try {
      answer = await this.call('write', {
        bytes,
        chunk: this.link.chunk,
        pauseMs: this.link.chunkPauseMs,
        timeoutMs: 3 * total + 15000,
      });
    } catch (e) {
      if (isApiError(e)) throw e;
      return failed(failureText(e));
    }
    if (answer === null || answer === undefined || typeof answer !== 'object') return failed('no answer');
    const a = answer as Record<string, unknown>;
    const ok = a.ok === true;
    const number = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    return {
      ok,
      written: number(a.written, ok ? total : 0),
      total: number(a.total, total),
      error: optionalText(a.error),
    };
  }

  /** Opens (or reuses) the link; returns whether a new link was made. */
  private async connectStep(
    mac: string,
    order: BtStrategy[],
    log: string[],
    attempt: number,
    force: boolean,
  ): Promise<boolean> {
    const connectedNow = await this.isConnected();
    if (connectedNow && this.connectedMac === mac && !force) return false;
    if (connectedNow || this.connectedMac !== null) await this.disconnect();

    const outcome = await this.connectOutcome({
      mac,
      strategies: [...order],
      timeoutMs: this.link.connectTimeoutMs,
      settleMs: attempt === 0 ? this.link.settleMs : this.link.retrySettleMs,
      fallbackSettleMs: this.link.retrySettleMs,
    });
    if (outcome.device !== null && !log.some((line) => line.startsWith('dev '))) {
      log.unshift(`dev ${outcome.device}`);
    }
    if (outcome.ok) {
      this.connectedMac = mac;
      this.connectedStrategy = outcome.strategy;
      if (outcome.error !== null) log.push(`sambung: ${outcome.error}`);
      return true;
    }
    this.connectedMac = null;
    this.connectedStrategy = null;
    log.push(`sambung gagal: ${outcome.error ?? '?'}`);
    throw new ApiError(
      'PRINTER_OFFLINE',
      `Printer${this.nameSuffix(mac)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`,
      log.join(' | '),
    );
  }

  private async sendLabel(mac: string, bytes: Uint8Array, job: LabelJob): Promise<void> {
    if (job.withdrawn) throw withdrawn();
    await this.ensureReady();
    const log: string[] = [];
    let lastStrategy: BtStrategy | null = null;
    for (const attempt of [0, 1]) {
      if (attempt === 1) {
        await this.disconnect();
        await this.sleep(this.retryPauseMs);
        if (job.withdrawn) throw withdrawn();
      }
      const order = strategyOrder(lastStrategy, this.goodStrategy.get(mac));
      const newLink = await this.connectStep(mac, order, log, attempt, attempt === 1);
      const strategy = this.connectedStrategy;
      const outcome = await this.writeOutcome(bytes);
      if (outcome.ok) {
        if (strategy !== null) this.goodStrategy.set(mac, strategy);
        return;
      }
      const reuse = newLink ? '' : ' (sambungan lama)';
      log.push(
        `#${attempt + 1} ${strategy ?? '?'}${reuse}: tulis ${outcome.written}/${outcome.total} B gagal: ${outcome.error ?? '?'}`,
      );
      if (newLink && strategy !== null) {
        if (this.goodStrategy.get(mac) === strategy) this.goodStrategy.delete(mac);
        lastStrategy = strategy;
      }
    }
    await this.disconnect();
    throw new ApiError(
      'PRINT_FAILED',
      `Gagal mengirim ke printer${this.nameSuffix(mac)} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`,
      log.join(' | '),
    );
  }
}

/** The saved printer; no setting means no printer on 58 mm paper. */
export function readPrinterSetting(settings: SettingsStore): PrinterSetting {
  const none: PrinterSetting = { mac: null, name: null, widthMm: DEFAULT_WIDTH_MM };
  const raw = settings.setting(PRINTER_SETTING_KEY);
  if (raw === undefined) return none;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return none; // a damaged row reads as "no printer chosen" so the user can choose again
  }
  if (typeof value !== 'object' || value === null) return none;
  const v = value as Record<string, unknown>;
  const width = v.widthMm;
  return {
    mac: typeof v.mac === 'string' && v.mac !== '' ? v.mac : null,
    name: typeof v.name === 'string' ? v.name : null,
    widthMm: typeof width === 'number' && Number.isInteger(width) && width > 0 ? width : DEFAULT_WIDTH_MM,
  };
}

export function savePrinterSetting(settings: SettingsStore, mac: string, name: string): void {
  settings.setSetting(PRINTER_SETTING_KEY, JSON.stringify({ mac, name, widthMm: DEFAULT_WIDTH_MM }));
}

async function printOnSaved(
  printer: PrinterService,
  settings: SettingsStore,
  lines: (setting: PrinterSetting & { mac: string }) => LabelLine[],
  owner?: string,
): Promise<void> {
  const setting = readPrinterSetting(settings);
  if (setting.mac === null) throw new ApiError('NO_PRINTER', NO_PRINTER_MESSAGE);
  const { mac } = setting;
  if (setting.name !== null) printer.names.set(mac, setting.name);
  await printer.printBytes(mac, encodeLabel(lines({ ...setting, mac })), owner);
}

/** Lays out one label for the saved printer and sends it; `owner` lets it be withdrawn. */
export function printLabel(
  printer: PrinterService,
  settings: SettingsStore,
  fields: LabelFields,
  owner?: string,
): Promise<void> {
  return printOnSaved(printer, settings, (s) => labelLines({ ...fields, widthMm: s.widthMm }), owner);
}

/** Prints the test label of the saved printer, which belongs to no guest. */
export function printTestLabel(printer: PrinterService, settings: SettingsStore): Promise<void> {
  return printOnSaved(printer, settings, (s) => testLabelLines(s.name ?? s.mac, s.widthMm));
}
