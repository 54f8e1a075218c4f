import { areaSurface, handlers } from '../common/surface';
import type { EnvelopeService } from './envelopeService';

/** The envelope recap: open it, amounts and unlabelled envelopes, the cloud copy and the shared recap files. */
export function envelopesSurface(d: { envelopes: EnvelopeService }) {
  return areaSurface(
    handlers(d.envelopes, [
      'open',
      'view',
      'addUnlabelled',
      'setAmount',
      'saveToCloud',
      'cloudStatus',
      'shareRecap',
    ]),
  );
}

export type EnvelopesSurface = ReturnType<typeof envelopesSurface>;
