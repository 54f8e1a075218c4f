import type { ChannelHandler } from '../channel';
import type { InstalledAnswer } from '../update';
import { readApk } from '../web/apkReader';
import type { MemoryPackageFiles } from './memoryPackageFiles';

/**
 * "pavoli/update" and "pavoli/device" for tests: any "installed" answer, "apkInfo" read from the package
 * itself unless scripted, an installer that records what it was given.
 */
export class MemoryUpdate {
  installed: InstalledAnswer | null = {
    versionName: '0.3.0',
    versionCode: 30,
    signers: [],
    abis: ['arm64-v8a'],
    sourceDir: null,
    canInstall: true,
  };
  /** When set, "apkInfo" answers this instead of reading the file. */
  apkInfoAnswer: unknown;
  canInstall: boolean | null = true;
  /** Answers "install" as a browser does: handed over as a download, no result to follow. */
  handsOver = false;
  localCa: Uint8Array | null = null;
  readonly installs: string[] = [];
  settingsOpened = 0;

  constructor(private readonly files: MemoryPackageFiles) {}

  readonly handler: ChannelHandler = async (method, args) => {
    switch (method) {
      case 'installed':
        return this.installed;
      case 'apkInfo': {
        if (this.apkInfoAnswer !== undefined) return this.apkInfoAnswer;
        const bytes = this.files.bytesAt(String(args.path));
        return bytes ? readApk(bytes) : null;
      }
      case 'canInstall':
        return this.canInstall;
      case 'install':
        this.installs.push(String(args.path));
        return this.handsOver ? { handedOver: true } : null;
      case 'openInstallSettings':
        this.settingsOpened++;
        return null;
      default:
        throw new Error(`unknown update method ${method}`);
    }
  };

  readonly deviceHandler: ChannelHandler = async (method) => {
    if (method === 'localCa') return this.localCa;
    throw new Error(`unknown device method ${method}`);
  };
}
