import { useEffect } from 'react';
import { useApp, useTopic } from '../../ui/appContext';
import { useScreen } from '../../ui/navigator';
import { type EventSubTarget, targetRoute } from '../targets';

/** Opens the dashboard a target points to; order targets only brought the app to the front. */
export type OpenDashboard = (eventId: string, subTarget: EventSubTarget | undefined) => void;

export function openTarget(target: string, open: OpenDashboard): void {
  const route = targetRoute(target);
  if (route) open(route.eventId, route.subTarget);
}

/**
 * The account home's part of push: after its first frame, push is set up for the signed-in stretch and
 * the target of a launching tap opens; while the home is the root, every tapped target opens.
 */
export function PushHost({ open }: { open: OpenDashboard }) {
  const app = useApp();
  const screen = useScreen();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per account home
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void app.push.homeShown().then((target) => {
        if (target !== undefined && screen.isShown()) openTarget(target, open);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useTopic('push', (tap) => {
    if (tap?.target) openTarget(tap.target, open);
  });
  return null;
}
