import { areaSurface, handlers } from '../common/surface';
import type { PushService } from './pushService';

/** The account home's push step: set-up once per signed-in stretch, and the launching tap's target. */
export function pushSurface(d: { push: PushService }) {
  return areaSurface(handlers(d.push, ['homeShown']));
}

export type PushSurface = ReturnType<typeof pushSurface>;
