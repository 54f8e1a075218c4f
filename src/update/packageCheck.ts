import { ApiError } from '../api/apiError';
import type { AppIdentityData } from '../common/appIdentity';
import type { PackageFiles } from '../platform/packageFiles';
import type { InstallResult, UpdatePlatform } from '../platform/update';
import type { ReleaseFile } from './releaseFeed';

export const SIGNER_MESSAGE =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';
/** A build that names no release key cannot tell a genuine package from any other. */
export const UNKNOWN_SIGNER_MESSAGE =
  'Pembaruan tidak bisa diperiksa karena aplikasi ini tidak mengenal kunci penanda tangan resminya. Pasang versi baru dari penjual, atau hubungi penjual.';

/** What the installer's failure means for the person holding the phone. */
export function installError(r: InstallResult): string {
  if (r.code === -2 || r.code === -103) return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
  if (r.code === -25)
    return 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.';
  if (r.code === -7) return SIGNER_MESSAGE;
  if (r.code === -4) return 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.';
  const code = r.code !== 0 ? ` (kode ${r.code})` : '';
  return `Pembaruan gagal dipasang${code}. Coba lagi, atau hubungi penjual bila terus gagal.`;
}

/**
 * The downloaded package's identity before it may reach the installer: this app, the feed's build, and
 * signed by the installed app's key (and the feed's, when it names one). A refused package is deleted.
 */
export async function checkPackage(
  platform: UpdatePlatform,
  files: PackageFiles,
  identity: AppIdentityData,
  /** Read once the package was opened, as the installed app is known then. */
  installedSigners: () => string[],
  name: string,
  file: ReleaseFile,
  feedSigner: string | null,
): Promise<void> {
  const refuse = async (code: string, message: string) => {
    // Nothing unverified stays behind to be installed later.
    await files.remove(name);
    return new ApiError(code, message);
  };
  const info = await platform.apkInfo(files.path(name));
  if (!info) throw await refuse('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  if (info.package !== identity.packageId) {
    throw await refuse('UPDATE_APK', `File ini bukan pembaruan ${identity.displayName}.`);
  }
  if (info.versionCode !== file.versionCode) {
    throw await refuse('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
  }
  // The platform's own answer is not trusted alone: a package without a signer, or one the installed app's
  // key (and the feed's, when it names one) did not sign, never reaches the installer.
  if (info.signers.length === 0) {
    throw await refuse('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  }
  const installed = installedSigners();
  if (installed.length === 0) throw await refuse('UPDATE_SIGNER', UNKNOWN_SIGNER_MESSAGE);
  const byInstalled = info.signers.some((s) => installed.includes(s));
  if (!byInstalled || (feedSigner !== null && !info.signers.includes(feedSigner))) {
    throw await refuse('UPDATE_SIGNER', SIGNER_MESSAGE);
  }
}
