import { useEffect } from 'react';
import { EventDashboard } from '../../home/screens/EventDashboard';
import { type App, useApp, useTopic } from '../../ui/appContext';
import { type Navigator, useNavigator, useScreen } from '../../ui/navigator';
import { targetRoute } from '../targets';

/** Opens a target's dashboard on top of what is shown; an order target only brought the app to the front. */
export function openTarget(nav: Navigator, target: string): void {
  const route = targetRoute(target);
  if (route) void nav.push(<EventDashboard eventId={route.eventId} subTarget={route.subTarget} />);
}

type PushRemote = { push: { homeShown(): Promise<string | undefined> } };

/**
 * The account home's part of push: after its first frame, push is set up for the signed-in stretch and
 * the target of a launching tap opens; while the home is the root, every tapped target opens.
 */
export function PushHost() {
  const app = useApp() as App & PushRemote;
  const nav = useNavigator();
  const screen = useScreen();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per account home
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void app.push.homeShown().then((target) => {
        if (target !== undefined && screen.isShown()) openTarget(nav, target);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useTopic('push', (tap) => {
    if (tap?.target) openTarget(nav, tap.target);
  });
  return null;
}
