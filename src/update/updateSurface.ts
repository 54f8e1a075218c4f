import { areaSurface, handlers } from '../common/surface';
import type { UpdateService } from './updateService';

/** The home's update offer and the update screen: the release, its download, checks and the installer. */
export function updateSurface(d: { update: UpdateService }) {
  return areaSurface(
    handlers(d.update, [
      'view',
      'act',
      'refreshDecision',
      'checkForUpdate',
      'autoCheck',
      'postponeUpdate',
      'setChannel',
      'claimStartupOffer',
      'offer',
      'startDownload',
      'cancelDownload',
      'continueInstall',
      'openInstallSettings',
      'appResumed',
      'installResult',
    ]),
  );
}

export type UpdateSurface = ReturnType<typeof updateSurface>;
