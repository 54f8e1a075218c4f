import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLocalService, type LocalService } from '../../server/app';
import { listenService } from '../../server/listen';

export interface RunningService extends LocalService {
  baseUrl: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  now?: () => Date;
  demo?: boolean;
  /** The built app to serve on the same origin (browser journeys). */
  staticDir?: string;
  dbPath?: string;
  /** The releases the download server offers (see ServerOptions). */
  releaseDir?: string;
  /** The time a request may take to arrive (the service's own limit when absent). */
  requestTimeoutMs?: number;
}

/** A freshly seeded local service on a random loopback port, in test mode. */
export async function startLocalService(options: StartOptions = {}): Promise<RunningService> {
  const service = createLocalService({
    dbPath: options.dbPath ?? ':memory:',
    demo: options.demo ?? true,
    testMode: true,
    now: options.now,
    staticDir: options.staticDir,
    releaseDir: options.releaseDir,
  });
  const server = await new Promise<Server>((resolve) => {
    const s = listenService(
      service,
      { port: 0, hostname: '127.0.0.1', requestTimeoutMs: options.requestTimeoutMs },
      () => resolve(s),
    );
  });
  const { port } = server.address() as AddressInfo;
  service.ctx.options.publicBase = `http://127.0.0.1:${port}`;
  return {
    ...service,
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          service.close();
          resolve();
        });
      }),
  };
}
