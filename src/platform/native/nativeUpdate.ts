import { Directory, Filesystem } from '@capacitor/filesystem';
import { ApiError } from '../../api/apiError';
import { base64ToBytes, bytesToBase64 } from '../../common/base64';
import { type ChannelHandler, NotImplementedError } from '../channel';
import { UPDATE_FOLDER } from '../packageFiles';
import { DEVICE_CHANNEL, UPDATE_CHANNEL } from '../update';
import { OpfsPackageFiles } from '../web/opfsPackageFiles';
import { PavoliDevice, PavoliUpdate } from './localPlugins';
import { hasNativePlugin } from './pluginErrors';

export const UPDATE_NATIVE_UNAVAILABLE =
  'Pemasangan pembaruan tidak tersedia di HP ini. Pasang file pembaruan dari situs penjual.';

const UPDATE_PLUGIN = 'PavoliUpdate';
const FILES_PLUGIN = 'Filesystem';
/** Bytes per bridge call while the package is copied into the app's cache. */
const COPY_PIECE = 512 * 1024;

const packages = new OpfsPackageFiles();

function requireInstaller(): void {
  if (!hasNativePlugin(UPDATE_PLUGIN) || !hasNativePlugin(FILES_PLUGIN)) {
    throw new ApiError('UPDATE_UNAVAILABLE', UPDATE_NATIVE_UNAVAILABLE);
  }
}

function pathArg(value: unknown): { path: string; name: string } {
  const path = String(value);
  const name = path.startsWith(`${UPDATE_FOLDER}/`) ? path.slice(UPDATE_FOLDER.length + 1) : '';
  if (!/^[A-Za-z0-9._-]+\.apk$/.test(name) || name.startsWith('.'))
    throw new Error(`bad package path ${path}`);
  return { path, name };
}

/**
 * The core keeps the package in the page's own storage, which Android's installer cannot read: it is
 * copied into the app's cache folder "updates" (nothing else is kept there) under the same path.
 * Returns false when the package is not there.
 */
async function copyToCache(path: string, name: string): Promise<boolean> {
  const file = await packages.fileAt(path);
  if (!file) return false;
  const entries = await Filesystem.readdir({ path: UPDATE_FOLDER, directory: Directory.Cache }).catch(
    () => null,
  );
  for (const e of entries?.files ?? []) {
    if (e.name !== name)
      await Filesystem.deleteFile({ path: `${UPDATE_FOLDER}/${e.name}`, directory: Directory.Cache });
  }
  let at = 0;
  do {
    const piece = new Uint8Array(await file.slice(at, at + COPY_PIECE).arrayBuffer());
    const options = { path, data: bytesToBase64(piece), directory: Directory.Cache };
    if (at === 0) await Filesystem.writeFile({ ...options, recursive: true });
    else await Filesystem.appendFile(options);
    at += COPY_PIECE;
  } while (at < file.size);
  const copied = await Filesystem.stat({ path, directory: Directory.Cache });
  if (copied.size !== file.size) throw new Error(`package copy has ${copied.size} of ${file.size} bytes`);
  return true;
}

async function cachedSize(path: string): Promise<number | undefined> {
  try {
    return (await Filesystem.stat({ path, directory: Directory.Cache })).size;
  } catch {
    return undefined;
  }
}

/** "pavoli/update" over the app's update plugin (Android's package manager and installer). */
export const nativeUpdateHandler: ChannelHandler = async (method, args) => {
  if (method === 'installed') {
    // Without the plugin the app cannot know its own signers: the fallback of the core applies, and it
    // refuses every package rather than one it cannot check.
    if (!hasNativePlugin(UPDATE_PLUGIN)) throw new NotImplementedError(UPDATE_CHANNEL, method);
    return PavoliUpdate.installed();
  }
  requireInstaller();
  switch (method) {
    case 'apkInfo': {
      const { path, name } = pathArg(args.path);
      if (!(await copyToCache(path, name))) return null;
      const info = await PavoliUpdate.apkInfo({ path });
      return typeof info?.package === 'string' ? info : null;
    }
    case 'canInstall':
      return (await PavoliUpdate.canInstall()).allowed === true;
    case 'install': {
      const { path, name } = pathArg(args.path);
      const file = await packages.fileAt(path);
      if (!file) throw new Error('File pembaruan tidak ada');
      if ((await cachedSize(path)) !== file.size && !(await copyToCache(path, name))) {
        throw new Error('File pembaruan tidak ada');
      }
      await PavoliUpdate.install({ path });
      return null;
    }
    case 'openInstallSettings':
      await PavoliUpdate.openInstallSettings();
      return null;
    default:
      throw new NotImplementedError(UPDATE_CHANNEL, method);
  }
};

/** "pavoli/device": the local authority the build trusts, as DER bytes, or null. */
export const nativeDeviceHandler: ChannelHandler = async (method) => {
  if (method !== 'localCa') throw new NotImplementedError(DEVICE_CHANNEL, method);
  if (!hasNativePlugin('PavoliDevice')) return null;
  const { der } = await PavoliDevice.localCa();
  return typeof der === 'string' && der !== '' ? base64ToBytes(der) : null;
};

/**
 * The installer's answer ("installResult" on "pavoli/update"), delivered to the core as the call's
 * arguments {status, code}.
 */
export function listenNativeInstallResults(onResult: (args: Record<string, unknown>) => void): void {
  if (!hasNativePlugin(UPDATE_PLUGIN)) return;
  void PavoliUpdate.addListener('installResult', (result) =>
    onResult({ status: result?.status, code: result?.code ?? null }),
  );
}
