import { isDemoBuild } from '../../common/config';
import { isNativePlatform } from '../native/nativeChannel';

// In the browser the app is its web build: a new version is the new build the service worker has fetched,
// taken by reloading, not a package to download. The Android app (and a demo build, which stands in for it
// in tests) updates by package.

type Apply = () => Promise<void>;

let waiting: Apply | undefined;
const listeners = new Set<() => void>();

/** The service worker has a new build waiting; `apply` activates it and reloads the page. */
export function newBuildWaiting(apply: Apply): void {
  waiting = apply;
  for (const listener of listeners) listener();
}

export function waitingBuild(): Apply | undefined {
  return waiting;
}

export function onNewBuild(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function updatesAreWebBuilds(): boolean {
  return !isNativePlatform() && !isDemoBuild();
}
