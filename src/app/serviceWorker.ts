import { registerSW } from 'virtual:pwa-register';
import { newBuildWaiting } from '../platform/web/webBuildUpdate';

/**
 * Keeps the app usable with no network. A new build waits until every tab of the app is closed, so it
 * never replaces the app in the middle of a desk's work.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  // The new build is offered on the account home (reload to take it); it never reloads a desk by itself.
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => newBuildWaiting(() => updateSW(true)),
  });
}
