import * as Comlink from 'comlink';

type MethodName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Some of a service's methods, bound to it: what an area's screens may call of it, and nothing more. */
export function handlers<T, K extends MethodName<T>>(service: T, names: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const name of names) {
    const method = service[name] as (...args: unknown[]) => unknown;
    picked[name] = method.bind(service) as T[K];
  }
  return picked;
}

/**
 * One area's operations as the page reaches them: a remote object, called by path from the page
 * (app.guests.listView(…)), never a copy.
 */
export function areaSurface<T extends object>(operations: T): T & Comlink.ProxyMarked {
  return Object.assign(operations, { [Comlink.proxyMarker]: true as const });
}
