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

/** The download switches of one service; tests change them directly or through POST /__test/update-faults. */
export function downloadFaults(ctx: ServerContext): DownloadFaults {
  let f = byService.get(ctx);
  if (!f) {
    f = noDownloadFaults();
    byService.set(ctx, f);
  }
  return f;
}
