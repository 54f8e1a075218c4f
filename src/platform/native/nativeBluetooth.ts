import { BT_PERMISSIONS_CHANNEL, type BtPermissionAnswer, type PermissionState } from '../bluetooth';
import type { PlatformChannel } from '../channel';
import { PlatformChannelPlugin } from './nativeChannel';

type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface PermissionPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorPermissionState>>;
}

// The shell's plugin declares the two Android permissions under these aliases.
const CONNECT = 'bluetoothConnect';
const SCAN = 'bluetoothScan';

/**
 * Capacitor answers "prompt" while the user can still be asked and "denied" once Android stopped
 * asking, so "denied" here means refused for good.
 */
function stateOf(state: CapacitorPermissionState | undefined): PermissionState | null {
  if (state === undefined) return null;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export async function requestNativeBtPermissions(): Promise<BtPermissionAnswer> {
  const plugin = PlatformChannelPlugin as unknown as PermissionPlugin;
  const answer = await plugin.requestPermissions({ permissions: [CONNECT, SCAN] });
  return { connect: stateOf(answer?.[CONNECT]), scan: stateOf(answer?.[SCAN]) };
}

/**
 * The Android shell's channels: "pavoli/bluetooth" goes over the bridge unchanged (bytes travel as
 * base64 there); the permission request is answered by the plugin's own permission call.
 */
export function withNativeBluetooth(channel: PlatformChannel): PlatformChannel {
  return {
    invoke(name, method, args) {
      if (name === BT_PERMISSIONS_CHANNEL) return requestNativeBtPermissions();
      return channel.invoke(name, method, args);
    },
  };
}
