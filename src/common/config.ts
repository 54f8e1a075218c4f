// Build settings. Vite replaces import.meta.env at build time; Node (tests, local service) reads process.env.
type Env = Record<string, string | undefined>;

function env(): Env {
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv && Object.keys(viteEnv).length > 0 && typeof process === 'undefined') return viteEnv;
  const nodeEnv: Env = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...(viteEnv ?? {}), ...nodeEnv };
}

/** A build setting, or the fallback when it is unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const value = env()[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

export function apiBase(): string {
  return buildSetting('VITE_API_BASE', defaultOrigin());
}

export function siteBase(): string {
  return buildSetting('VITE_SITE_BASE', defaultOrigin());
}

/** The web site's address without a trailing "/". */
export function siteRoot(): string {
  return siteBase().replace(/\/$/, '');
}

/** The web site's domain name, as shown in texts ("Daftar di {site}"). */
export function siteDomain(): string {
  try {
    return new URL(siteBase()).hostname;
  } catch {
    return siteBase();
  }
}

export function downloadBase(): string {
  return buildSetting('VITE_DOWNLOAD_BASE', defaultOrigin());
}

/** Demo builds show the virtual label printer and similar stand-ins. */
export function isDemoBuild(): boolean {
  return buildSetting('VITE_DEMO', '0') === '1';
}

/** This build's version code (the Android build number the release feed compares with). */
export function buildVersionCode(): number {
  const n = Number(buildSetting('VITE_VERSION_CODE', '30'));
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/** The throwaway test key that signs the demo and test releases; its private part is in the repo. */
export const TEST_RELEASE_SIGNER = '29eb0a05baf3e822fb5cf8f74335d4857bd42493d4ab77743f9ffd41b6bf6877';

/**
 * SHA-256 of the release key's certificate, lower-case hex: the signer a browser build stands for. Only a
 * demo build falls back to the test key; any other build without the setting trusts no signer, so every
 * package is refused rather than one anybody could sign.
 */
export function releaseSigner(): string {
  return buildSetting('VITE_RELEASE_SIGNER', isDemoBuild() ? TEST_RELEASE_SIGNER : '').toLowerCase();
}
