import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import { ApiError } from '../../api/apiError';
import { bytesToBase64 } from '../../common/base64';
import type { BtConnectArgs, BtPermissionAnswer, BtWriteArgs, PermissionState } from '../bluetooth';
import type { ChannelHandler } from '../channel';
import { PavoliSerial } from './localPlugins';
import { errorCode, errorText, hasNativePlugin } from './pluginErrors';

export const BT_NATIVE_UNAVAILABLE =
  'Printer Bluetooth tidak bisa dipakai di HP ini: bagian Bluetooth aplikasi tidak tersedia. Pasang ulang aplikasi Pavoli dari file resminya.';

const PLUGIN = 'PavoliSerial';
const PERMISSION_DENIED = 'PERMISSION_DENIED';

function requirePlugin(): void {
  if (!hasNativePlugin(PLUGIN)) throw new ApiError('BT_UNSUPPORTED', BT_NATIVE_UNAVAILABLE);
}

/**
 * Capacitor answers "prompt" while the user can still be asked and "denied" once Android stopped
 * asking, so "denied" here means refused for good.
 */
export function permissionFromCapacitor(state: CapacitorPermissionState | undefined): PermissionState | null {
  if (state === undefined) return null;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export async function requestNativeBtPermissions(): Promise<BtPermissionAnswer> {
  requirePlugin();
  const answer = await PavoliSerial.requestPermissions({
    permissions: ['bluetoothConnect', 'bluetoothScan'],
  });
  return {
    connect: permissionFromCapacitor(answer?.bluetoothConnect),
    scan: permissionFromCapacitor(answer?.bluetoothScan),
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class TimedOut extends Error {}

/** The work, or TimedOut after `ms`; the caller closes what the work left open. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimedOut(`waktu habis (${ms} ms)`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** A permission refusal is the channel's platform error; everything else is a reason in the outcome. */
function rethrowPermission(e: unknown): void {
  if (errorCode(e) === PERMISSION_DENIED) throw e;
}

function reason(e: unknown): string {
  const code = errorCode(e);
  const text = errorText(e);
  return code && code !== 'UNIMPLEMENTED' ? `${code}: ${text === '' ? code : text}` : text;
}

/**
 * Each strategy is one way of opening the serial link. The plugin opens insecure and secure serial-port
 * sockets; a direct socket on RFCOMM channel 1 it cannot open, so that strategy fails with its reason.
 */
async function connect(args: BtConnectArgs) {
  const notes: string[] = [];
  let first = true;
  for (const strategy of args.strategies) {
    const fallback = !first;
    first = false;
    if (strategy !== 'insecure' && strategy !== 'secure') {
      notes.push(`${strategy}: tidak didukung di HP ini`);
      continue;
    }
    try {
      const opened = await within(
        args.timeoutMs + 2000,
        PavoliSerial.connect({ address: args.mac, secure: strategy === 'secure', timeoutMs: args.timeoutMs }),
      );
      await pause(fallback ? args.fallbackSettleMs : args.settleMs);
      return {
        ok: true,
        strategy,
        error: notes.length > 0 ? notes.join('; ') : null,
        device: typeof opened?.device === 'string' ? opened.device : null,
      };
    } catch (e) {
      rethrowPermission(e);
      if (e instanceof TimedOut) await PavoliSerial.disconnect().catch(() => undefined);
      notes.push(`${strategy}: ${reason(e)}`);
    }
  }
  return { ok: false, strategy: null, error: notes.join('; ') || 'tidak ada cara sambung', device: null };
}

/** Pieces of `chunk` bytes with `pauseMs` between them, all within `timeoutMs`. */
async function write(args: BtWriteArgs) {
  const { bytes } = args;
  const total = bytes.length;
  const chunk = Math.max(1, Math.floor(args.chunk));
  const deadline = Date.now() + args.timeoutMs;
  let written = 0;
  try {
    while (written < total) {
      const piece = bytes.subarray(written, Math.min(total, written + chunk));
      await within(Math.max(1, deadline - Date.now()), PavoliSerial.write({ data: bytesToBase64(piece) }));
      written += piece.length;
      if (written < total && args.pauseMs > 0) await pause(args.pauseMs);
    }
    return { ok: true, written, total, error: null };
  } catch (e) {
    rethrowPermission(e);
    // A write that hangs keeps the link busy: closing it ends the write.
    if (e instanceof TimedOut) await PavoliSerial.disconnect().catch(() => undefined);
    return { ok: false, written, total, error: reason(e) };
  }
}

/** "pavoli/bluetooth" over the app's serial plugin. */
export const nativeBluetoothHandler: ChannelHandler = async (method, args) => {
  requirePlugin();
  switch (method) {
    case 'enabled':
      return (await PavoliSerial.isEnabled()).enabled === true;
    case 'paired': {
      const { devices } = await PavoliSerial.bondedDevices();
      return (Array.isArray(devices) ? devices : []).map((d) => ({ mac: d.address, name: d.name ?? null }));
    }
    case 'isConnected':
      return (await PavoliSerial.isConnected()).connected === true;
    case 'connect':
      return connect(args as unknown as BtConnectArgs);
    case 'write':
      return write(args as unknown as BtWriteArgs);
    case 'disconnect':
      await PavoliSerial.disconnect();
      return null;
    default:
      throw new Error(`unknown bluetooth method ${method}`);
  }
};
