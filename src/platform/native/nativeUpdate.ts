import { isNativePlatform, PlatformChannelPlugin } from './nativeChannel';

/**
 * The Android side calls "installResult" on "pavoli/update" when the installer ends; the shell's plugin
 * delivers it as an event. "pavoli/update" and "pavoli/device" calls themselves go through the channel.
 */
export function listenInstallResults(onResult: (args: Record<string, unknown>) => void): void {
  if (!isNativePlatform()) return;
  void PlatformChannelPlugin.addListener('installResult', (data) => onResult(data ?? {}));
}
