import type { ServerContext } from '../context';

/** Switchable failures of the package downloads, and what was sent, for tests. */
export interface DownloadFaults {
  /** Cut the connection after this many body bytes of a package answer… */
  cutAfter: number;
  /** …for this many answers (0: none). */
  cutTimes: number;
  /** Flip the package byte at this offset in every answer (-1: none). */
  corruptAt: number;
  /** Answer the next n package requests with 503. */
  failNext: number;
  /** At the cut, keep the connection open and silent instead of dropping it. */
  stall: boolean;
  /** Send the whole file with 200 whatever the "Range". */
  ignoreRange: boolean;
  /** Bytes of package sent so far, over all answers. */
  bytesSent: number;
  /** The "Range" header of each package request ("" without one). */
  ranges: string[];
  /** The "If-Range" header of each package request ("" without one). */
  ifRanges: string[];
}

export function noDownloadFaults(): DownloadFaults {
  return {
    cutAfter: 0,
    cutTimes: 0,
    corruptAt: -1,
    failNext: 0,
    stall: false,
    ignoreRange: false,
    bytesSent: 0,
    ranges: [],
    ifRanges: [],
  };
}

const byService = new WeakMap<ServerContext, DownloadFaults>();

/** How many of the last requests' headers a test can read back; older ones are dropped. */
export const RECORDED_REQUESTS = 100;

/** Notes a package request's range headers, in test mode only: a real service keeps nothing per request. */
export function recordRangeHeaders(
  ctx: ServerContext,
  range: string | undefined,
  ifRange: string | undefined,
) {
  if (!ctx.options.testMode) return;
  const f = downloadFaults(ctx);
  f.ranges.push(range ?? '');
  f.ifRanges.push(ifRange ?? '');
  if (f.ranges.length > RECORDED_REQUESTS) f.ranges.splice(0, f.ranges.length - RECORDED_REQUESTS);
  if (f.ifRanges.length > RECORDED_REQUESTS) f.ifRanges.splice(0, f.ifRanges.length - RECORDED_REQUESTS);
}

/** The download switches of one service; tests change them directly or through POST /__test/update-faults. */
export function downloadFaults(ctx: ServerContext): DownloadFaults {
  let f = byService.get(ctx);
  if (!f) {
    f = noDownloadFaults();
    byService.set(ctx, f);
  }
  return f;
}
