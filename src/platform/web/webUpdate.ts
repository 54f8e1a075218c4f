import { defaultIdentity } from '../../common/appIdentity';
import { buildVersionCode, releaseSigner } from '../../common/config';
import { type ChannelHandler, NotImplementedError } from '../channel';
import { UPDATE_CHANNEL } from '../update';
import { readSignedApk } from './apkReader';
import { OpfsPackageFiles } from './opfsPackageFiles';

const files = new OpfsPackageFiles();

/** Hands the verified package to the browser as a download; Android's browser opens it with the installer. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * "pavoli/update" in a browser: no package installer, so "installed" is this build with the release key
 * as its signer (none when the build names none), and "apkInfo" reads the package itself. One without any signature is unreadable: Android
 * would never install it. "install" answers that the file was handed over; "installResult" never comes.
 */
export const webUpdateHandler: ChannelHandler = async (method, args) => {
  switch (method) {
    case 'installed':
      return {
        versionName: defaultIdentity().appVersion,
        versionCode: buildVersionCode(),
        signers: releaseSigner() !== '' ? [releaseSigner()] : [],
        abis: ['arm64-v8a', 'armeabi-v7a'],
        sourceDir: null,
        canInstall: true,
      };
    case 'apkInfo': {
      const file = await files.fileAt(String(args.path));
      if (!file) return null;
      return readSignedApk(new Uint8Array(await file.arrayBuffer()));
    }
    case 'canInstall':
      return true;
    case 'install': {
      const file = await files.fileAt(String(args.path));
      if (!file) throw new Error('File pembaruan tidak ada');
      download(file);
      return { handedOver: true };
    }
    case 'openInstallSettings':
      return null;
    default:
      throw new NotImplementedError(UPDATE_CHANNEL, method);
  }
};
