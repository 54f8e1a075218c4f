import type { PlatformChannel } from './channel';

export const UPDATE_CHANNEL = 'pavoli/update';
export const DEVICE_CHANNEL = 'pavoli/device';

/** The "installed" answer as the phone sends it. */
export interface InstalledAnswer {
  versionName: string | null;
  versionCode: number;
  signers: string[];
  abis: string[];
  sourceDir: string | null;
  canInstall: boolean;
}

/** The "apkInfo" answer: what a package file says about itself. */
export interface ApkInfo {
  package: string;
  versionCode: number;
  /** Lower-case hex SHA-256 of each signer's certificate. */
  signers: string[];
}

export interface InstallResult {
  status: string;
  code: number;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function asMap(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Reads an "apkInfo" answer; anything without a package name and a whole version code is unreadable. */
export function apkInfoFromAnswer(answer: unknown): ApkInfo | null {
  const m = asMap(answer);
  if (!m || typeof m.package !== 'string' || !Number.isInteger(m.versionCode)) return null;
  return { package: m.package, versionCode: m.versionCode as number, signers: textList(m.signers) };
}

/** Reads an "installResult" call's arguments; an absent code is 0. */
export function installResultFromArgs(args: unknown): InstallResult {
  const m = asMap(args) ?? {};
  return {
    status: typeof m.status === 'string' ? m.status : '',
    code: typeof m.code === 'number' && Number.isFinite(m.code) ? m.code : 0,
  };
}

/** The "pavoli/update" and "pavoli/device" calls the app makes. */
export class UpdatePlatform {
  constructor(private readonly channel: PlatformChannel) {}

  /** Null when the phone answered null; a "not implemented" error passes through for the caller to judge. */
  async installed(): Promise<InstalledAnswer | null> {
    const m = asMap(await this.channel.invoke(UPDATE_CHANNEL, 'installed', {}));
    if (!m) return null;
    return {
      versionName: typeof m.versionName === 'string' ? m.versionName : null,
      versionCode: typeof m.versionCode === 'number' ? m.versionCode : 0,
      signers: textList(m.signers),
      abis: textList(m.abis),
      sourceDir: typeof m.sourceDir === 'string' ? m.sourceDir : null,
      canInstall: m.canInstall === true,
    };
  }

  async apkInfo(path: string): Promise<ApkInfo | null> {
    return apkInfoFromAnswer(await this.channel.invoke(UPDATE_CHANNEL, 'apkInfo', { path }));
  }

  async canInstall(): Promise<boolean> {
    return (await this.channel.invoke(UPDATE_CHANNEL, 'canInstall', {})) === true;
  }

  /**
   * True when the package was handed over as a browser download ("handedOver" in the answer): no
   * "installResult" follows.
   */
  async install(path: string): Promise<boolean> {
    return asMap(await this.channel.invoke(UPDATE_CHANNEL, 'install', { path }))?.handedOver === true;
  }

  async openInstallSettings(): Promise<void> {
    await this.channel.invoke(UPDATE_CHANNEL, 'openInstallSettings', {});
  }

  /** Certificate bytes of a local authority the download server uses, or null. */
  async localCa(): Promise<Uint8Array | null> {
    const v = await this.channel.invoke(DEVICE_CHANNEL, 'localCa', {});
    return v instanceof Uint8Array && v.length > 0 ? v : null;
  }
}
