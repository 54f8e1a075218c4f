import type { PlatformChannel } from './channel';

export const BLUETOOTH_CHANNEL = 'pavoli/bluetooth';

/** Arguments of "connect". */
export interface BtConnectArgs {
  mac: string;
  /** Strategy names in the order to try. */
  strategies: string[];
  timeoutMs: number;
  settleMs: number;
  fallbackSettleMs: number;
}

/** Arguments of "write". */
export interface BtWriteArgs {
  bytes: Uint8Array;
  chunk: number;
  pauseMs: number;
  timeoutMs: number;
}

/** Argument map of each method of the channel. */
export interface BtArgs {
  enabled: Record<string, never>;
  paired: Record<string, never>;
  isConnected: Record<string, never>;
  connect: BtConnectArgs;
  write: BtWriteArgs;
  disconnect: Record<string, never>;
}

export type BtMethod = keyof BtArgs;

/**
 * What each method answers. The phone's side is outside the app, so the app reads these
 * defensively; adapters should answer in exactly these shapes.
 */
export interface BtAnswers {
  enabled: boolean | null;
  paired: { mac: unknown; name: unknown }[] | null;
  isConnected: boolean | null;
  connect: { ok: boolean; strategy?: string | null; error?: string | null; device?: string | null } | null;
  write: { ok: boolean; written: number; total: number; error?: string | null } | null;
  disconnect: null;
}

/** The "pavoli/bluetooth" channel: one method name and its argument map per call. */
export interface BluetoothChannel {
  invoke<M extends BtMethod>(method: M, args: BtArgs[M]): Promise<unknown>;
}

export function bluetoothChannel(channel: PlatformChannel): BluetoothChannel {
  return {
    invoke: (method, args) => channel.invoke(BLUETOOTH_CHANNEL, method, args as Record<string, unknown>),
  };
}

/**
 * Status of one runtime permission after a request. "granted", "limited" and "provisional"
 * allow use; "permanentlyDenied" and "restricted" cannot be asked again.
 */
export type PermissionState =
  'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The statuses of the two Bluetooth permissions, asked for in one request. */
export interface BtPermissionAnswer {
  connect?: PermissionState | null;
  scan?: PermissionState | null;
}

export interface BluetoothPermissions {
  /** Asks for the "connect" and "scan" Bluetooth permissions together. */
  request(): Promise<BtPermissionAnswer>;
}

/** Where nothing must be granted (browser, tests). */
export const alwaysGranted: BluetoothPermissions = {
  request: async () => ({ connect: 'granted', scan: 'granted' }),
};

/**
 * The permission request is a page facility; the core reaches it through the page port like a
 * channel, method "request" without arguments, answer a {@link BtPermissionAnswer}.
 */
export const BT_PERMISSIONS_CHANNEL = 'page/bluetooth-permissions';

export function channelBtPermissions(channel: PlatformChannel): BluetoothPermissions {
  return {
    async request() {
      try {
        const answer = await channel.invoke(BT_PERMISSIONS_CHANNEL, 'request', {});
        return answer !== null && typeof answer === 'object' ? (answer as BtPermissionAnswer) : {};
      } catch (e) {
        // A platform without runtime permissions gives no status, which counts as granted.
        if ((e as { name?: unknown } | null)?.name === 'NotImplementedError') return {};
        throw e;
      }
    },
  };
}

/** Platform code of any call where the platform has no Bluetooth the app can use (a browser without it). */
export const BT_UNSUPPORTED_CODE = 'BT_UNSUPPORTED';
/** Platform code of "connect" to a printer the platform no longer lets the app open; it must be picked again. */
export const DEVICE_FORGOTTEN_CODE = 'DEVICE_FORGOTTEN';

/** An error raised by the phone's side of a channel, with its platform code. */
export class BtPlatformError extends Error {
  readonly code: string;

  constructor(code: string, message = '') {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}
