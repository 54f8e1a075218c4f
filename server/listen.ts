import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import type { LocalService } from './app';

export interface ListenOptions {
  port: number;
  hostname: string;
  /** Longest a request may take to arrive, headers and body; a slower one is answered 408 and closed. */
  requestTimeoutMs?: number;
}

/** A desk's batch is a few hundred kilobytes at most: a minute is room for the slowest venue Wi-Fi. */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Serves the service over HTTP. A client that sends its request slowly (a byte now and then) holds a
 * connection and its buffers, so the whole request must arrive within the time limit; Node checks that
 * every `connectionsCheckingInterval`, so the check runs often enough for the limit to hold.
 */
export function listenService(
  service: Pick<LocalService, 'app'>,
  options: ListenOptions,
  onListening?: (port: number) => void,
): Server {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = serve(
    {
      fetch: service.app.fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 20_000),
        connectionsCheckingInterval: Math.max(100, Math.min(1_000, requestTimeout / 4)),
      },
    },
    (info) => onListening?.(info.port),
  );
  return server as Server;
}
