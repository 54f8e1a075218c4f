import { type PermissionState, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/**
 * The app's own plugins in android/app/src/main/java/com/pavoli/wedding/, for what no maintained plugin
 * offers. These interfaces are their published form: method names, argument maps and answers.
 */

export interface SerialPermissionStatus {
  bluetoothConnect: PermissionState;
  bluetoothScan: PermissionState;
}

/** Classic Bluetooth serial (RFCOMM) to one bonded printer at a time. */
export interface PavoliSerialPlugin {
  checkPermissions(): Promise<SerialPermissionStatus>;
  requestPermissions(options?: { permissions: string[] }): Promise<SerialPermissionStatus>;
  isEnabled(): Promise<{ enabled: boolean }>;
  bondedDevices(): Promise<{ devices: { address: string; name: string | null }[] }>;
  /** Opens a serial-port socket, insecure or secure; rejects with the reason when it does not open. */
  connect(options: { address: string; secure: boolean; timeoutMs: number }): Promise<{ device?: string }>;
  isConnected(): Promise<{ connected: boolean }>;
  /** Writes base64 bytes to the open link. */
  write(options: { data: string }): Promise<{ written: number }>;
  disconnect(): Promise<void>;
}

export interface PavoliUpdatePlugin {
  installed(): Promise<{
    versionName: string | null;
    versionCode: number;
    signers: string[];
    abis: string[];
    sourceDir: string | null;
    canInstall: boolean;
  }>;
  /** A package in the cache's "updates" folder as Android reads it; no fields when it is no package. */
  apkInfo(options: { path: string }): Promise<{ package?: string; versionCode?: number; signers?: string[] }>;
  canInstall(): Promise<{ allowed: boolean }>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
  addListener(
    eventName: 'installResult',
    listener: (result: { status: string; code?: number | null }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PavoliDevicePlugin {
  /** DER bytes (base64) of the local authority bundled with the build, or null. */
  localCa(): Promise<{ der: string | null }>;
  /** Whether the build carries the project's Firebase settings. */
  pushConfigured(): Promise<{ configured: boolean }>;
}

export const PavoliSerial = registerPlugin<PavoliSerialPlugin>('PavoliSerial');
export const PavoliUpdate = registerPlugin<PavoliUpdatePlugin>('PavoliUpdate');
export const PavoliDevice = registerPlugin<PavoliDevicePlugin>('PavoliDevice');
