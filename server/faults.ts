import type { MiddlewareHandler } from 'hono';

/** Switchable failures for tests: slow answers, 5xx and dropped connections on chosen paths. */
export interface Faults {
  /** Only requests whose path starts with this are touched; empty means all API paths. */
  pathPrefix: string;
  latencyMs: number;
  /** Fraction 0…1 of requests answered 503. */
  errorRate: number;
  /** Fraction 0…1 of requests whose connection is cut without an answer. */
  dropRate: number;
  /** Answer the next n matching requests with 503 (deterministic). */
  failNext: number;
  /**
   * Holds the answer this long after the route has done its work: a phone that gives up meanwhile
   * never learns that its request went through.
   */
  answerDelayMs: number;
}

export function noFaults(): Faults {
  return { pathPrefix: '', latencyMs: 0, errorRate: 0, dropRate: 0, failNext: 0, answerDelayMs: 0 };
}

export function faultMiddleware(faults: Faults): MiddlewareHandler {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (!path.startsWith('/api/') || (faults.pathPrefix !== '' && !path.startsWith(faults.pathPrefix))) {
      return next();
    }
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    if (faults.dropRate > 0 && Math.random() < faults.dropRate) {
      const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
      incoming?.socket?.destroy();
      return new Response(null, { status: 599 });
    }
    if (faults.failNext > 0 || (faults.errorRate > 0 && Math.random() < faults.errorRate)) {
      if (faults.failNext > 0) faults.failNext--;
      return c.text('<html><body>Service Unavailable</body></html>', 503);
    }
    await next();
    if (faults.answerDelayMs > 0) await new Promise((r) => setTimeout(r, faults.answerDelayMs));
  };
}
