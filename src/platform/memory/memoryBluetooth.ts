import {
  type BluetoothChannel,
  type BluetoothPermissions,
  type BtAnswers,
  type BtArgs,
  type BtConnectArgs,
  type BtMethod,
  type BtPermissionAnswer,
  BtPlatformError,
  type BtWriteArgs,
  type PermissionState,
} from '../bluetooth';
import type { ChannelHandler } from '../channel';

export interface MemoryBtCall {
  method: BtMethod;
  args: Record<string, unknown>;
}

/** A scripted answer: a value to return, an error to throw, or a function of the arguments. */
export type BtStep<M extends BtMethod> =
  BtAnswers[M] | Error | ((args: BtArgs[M]) => BtAnswers[M] | Promise<BtAnswers[M]>);

/**
 * A Bluetooth side for tests: paired devices, an adapter that can be off, permissions that can be
 * refused, and connects and writes that fail on demand. It records every call and every label it took.
 */
export class MemoryBluetooth implements BluetoothChannel, BluetoothPermissions {
  devices: { mac: unknown; name: unknown }[] | null = [];
  adapterOn = true;
  permission: PermissionState | null = 'granted';
  /** Text the connect answer carries as "device"; null leaves it out. */
  deviceInfo: string | null = null;
  /** The strategy that opens links; null means the first one asked for. */
  workingStrategy: string | null = null;
  /** Delay of every answer, for tests that overlap calls. */
  delayMs = 0;

  readonly calls: MemoryBtCall[] = [];
  /** Every byte array a successful write delivered, in order. */
  readonly printed: Uint8Array[] = [];
  connectedMac: string | null = null;
  permissionRequests = 0;

  private readonly steps = new Map<BtMethod, BtStep<BtMethod>[]>();

  /** Queues answers for the next calls of a method; later calls fall back to the default behaviour. */
  script<M extends BtMethod>(method: M, ...steps: BtStep<M>[]): this {
    const queue = this.steps.get(method) ?? [];
    queue.push(...(steps as BtStep<BtMethod>[]));
    this.steps.set(method, queue);
    return this;
  }

  failConnects(times: number, error = 'connect timed out'): this {
    for (let i = 0; i < times; i++) this.script('connect', { ok: false, error });
    return this;
  }

  /** The next writes fail; the printer took the given number of bytes before each broke off. */
  failWrites(times: number, error = 'broken pipe', written = 0): this {
    for (let i = 0; i < times; i++) {
      this.script('write', (args: BtWriteArgs) => ({ ok: false, written, total: args.bytes.length, error }));
    }
    return this;
  }

  /** The printer went away: the link is gone without the app being told. */
  dropLink(): void {
    this.connectedMac = null;
  }

  callsOf(method: BtMethod): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async request(): Promise<BtPermissionAnswer> {
    this.permissionRequests++;
    return { connect: this.permission, scan: this.permission };
  }

  async invoke<M extends BtMethod>(method: M, args: BtArgs[M]): Promise<unknown> {
    this.calls.push({ method, args: { ...(args as object) } });
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (
      this.permission === 'denied' ||
      this.permission === 'permanentlyDenied' ||
      this.permission === 'restricted'
    ) {
      throw new BtPlatformError('PERMISSION_DENIED', 'Bluetooth permission missing');
    }
    const step = this.steps.get(method)?.shift() as BtStep<M> | undefined;
    if (step !== undefined) {
      if (step instanceof Error) throw step;
      const answer = typeof step === 'function' ? await step(args) : step;
      this.afterScripted(method, args, answer);
      return answer;
    }
    return this.defaultAnswer(method, args);
  }

  /** Registers on a channel router like any other adapter. */
  readonly handler: ChannelHandler = (method, args) =>
    this.invoke(method as BtMethod, args as unknown as BtArgs[BtMethod]);

  /** The permission facility, for the page port's permission channel. */
  readonly permissionHandler: ChannelHandler = () => this.request();

  // A scripted answer still moves the fake link, so later default answers stay consistent.
  private afterScripted(method: BtMethod, args: unknown, answer: unknown): void {
    const ok = (answer as { ok?: unknown } | null)?.ok === true;
    if (method === 'connect') this.connectedMac = ok ? (args as BtConnectArgs).mac : null;
    if (method === 'write' && ok) this.printed.push((args as BtWriteArgs).bytes);
    if (method === 'disconnect') this.connectedMac = null;
  }

  private defaultAnswer(method: BtMethod, args: unknown): unknown {
    switch (method) {
      case 'enabled':
        return this.adapterOn;
      case 'paired':
        return this.devices;
      case 'isConnected':
        return this.connectedMac !== null;
      case 'connect': {
        const a = args as BtConnectArgs;
        if (!this.adapterOn) return { ok: false, error: 'adapter off' };
        if (!this.devices?.some((d) => d.mac === a.mac)) return { ok: false, error: 'not paired' };
        const strategy = this.workingStrategy ?? a.strategies[0];
        if (!a.strategies.includes(strategy)) return { ok: false, error: 'no strategy worked' };
        this.connectedMac = a.mac;
        return { ok: true, strategy, ...(this.deviceInfo !== null ? { device: this.deviceInfo } : {}) };
      }
      case 'write': {
        const a = args as BtWriteArgs;
        if (this.connectedMac === null)
          return { ok: false, written: 0, total: a.bytes.length, error: 'not connected' };
        this.printed.push(a.bytes);
        return { ok: true, written: a.bytes.length, total: a.bytes.length };
      }
      case 'disconnect':
        this.connectedMac = null;
        return null;
    }
  }
}
