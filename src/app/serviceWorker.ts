import { registerSW } from 'virtual:pwa-register';

/**
 * Keeps the app usable with no network. A new build waits until every tab of the app is closed, so it
 * never replaces the app in the middle of a desk's work.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
