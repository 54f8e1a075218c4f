/*
 * Serves release files by channel and name, and can make package downloads misbehave on request.
 * `latest.json` goes out whole, while packages pass the fault settings first, then the range
 * logic, and leave as a stream of pieces. The handlers change the fault record in place: the test
 * routes overwrite it, and downloads spend its counters and add to `bytesSent`, so faults take
 * effect in request order.
 */
import type { ServerModule } from '../module';
import { downloadFaults, noDownloadFaults, recordRangeHeaders } from '../update/downloadFaults';
import { rangeStart, releaseDir, releaseFile } from '../update/releaseStore';

const PIECE = 16 * 1024;

/** A body sent in pieces, cut (the connection dropped) after `cutAt` bytes when asked. */
function body(
  bytes: Uint8Array,
  cutAt: number | undefined,
  stall: boolean,
  drop: () => void,
  count: (n: number) => void,
): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    async pull(controller) {
      // Must come before the cut below: this promise never settles, so the pull stays open and
      // neither `drop` nor `close` runs.
      if (cutAt !== undefined && at >= cutAt && stall) {
        // Silent until the client gives up.
        await new Promise(() => undefined);
      }
      if (cutAt !== undefined && at >= cutAt) {
        // Let the bytes sent so far reach the client before the connection drops.
        await new Promise((r) => setTimeout(r, 100));
        drop();
        controller.close();
        return;
      }
      // With `cutAt` 20000 and 50000 bytes, the pieces are 0–16384 and 16384–20000, and the next
      // pull drops the connection.
      const end = Math.min(bytes.length, at + PIECE, cutAt ?? Number.POSITIVE_INFINITY);
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, end));
      count(end - at);
      at = end;
    },
  });
}

/** The download server: release feeds and packages per channel, with range requests. */
export const updateModule: ServerModule = {
  name: 'update',
  routes(app, ctx) {
    if (ctx.options.testMode) {
      app.post('/__test/update-faults', async (c) => {
        const f = downloadFaults(ctx);
        // Defaults go in before the request's fields, so a field left out is reset instead of kept
        // from the previous call.
        Object.assign(f, noDownloadFaults(), await c.req.json());
        return c.json(f);
      });
      app.get('/__test/update-faults', (c) => c.json(downloadFaults(ctx)));
    }

    app.get('/android/wedding/:channel/:name', (c) => {
      const { channel, name } = c.req.param();
      const file = releaseFile(ctx.options.releaseDir ?? releaseDir(), channel, name);
      if (!file) {
        return c.json({ code: 'NOT_FOUND', message: 'File tidak ada.' }, 404, {
          'Cache-Control': 'no-store',
        });
      }
      // Answered before the fault record is read, so feed requests use up no `failNext` or
      // `cutTimes`.
      if (name === 'latest.json') {
        return c.body(file.bytes.slice(), 200, {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-cache',
          ETag: file.etag,
        });
      }
      const faults = downloadFaults(ctx);
      const rangeHeader = c.req.header('range');
      recordRangeHeaders(ctx, rangeHeader, c.req.header('if-range'));
      if (faults.failNext > 0) {
        faults.failNext--;
        return c.text('Service Unavailable', 503);
      }
      let bytes = file.bytes;
      if (faults.corruptAt >= 0 && faults.corruptAt < bytes.length) {
        // Copied first, because flipping in place would alter `file.bytes` itself. The offset
        // counts from the start of the whole file, so this runs before the range is cut out.
        bytes = bytes.slice();
        bytes[faults.corruptAt] ^= 0xff;
      }
      const size = bytes.length;
      const headers: Record<string, string> = {
        'Content-Type': 'application/vnd.android.package-archive',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-cache',
        ETag: file.etag,
        'Last-Modified': file.modified.toUTCString(),
      };
      // A range of a file that changed since the part was fetched would make a mixed file: send it whole.
      const ifRange = c.req.header('if-range');
      const stale = ifRange !== undefined && ifRange !== file.etag;
      const range = faults.ignoreRange || stale ? undefined : rangeStart(rangeHeader);
      let status: 200 | 206 = 200;
      if (range) {
        const end = Math.min(range.end ?? size - 1, size - 1);
        if (range.start >= size || end < range.start) {
          return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
        }
        headers['Content-Range'] = `bytes ${range.start}-${end}/${size}`;
        // `end` is inclusive: size 1000 with start 200 and no end gives 200–999, which is 800
        // bytes.
        bytes = bytes.subarray(range.start, end + 1);
        status = 206;
      }
      headers['Content-Length'] = String(bytes.length);
      let cutAt: number | undefined;
      // `cutAfter` counts bytes of this response, after the range is applied. `Content-Length`
      // still states the full length, so the client can tell the body is short.
      if (faults.cutTimes > 0 && faults.cutAfter < bytes.length) {
        faults.cutTimes--;
        cutAt = faults.cutAfter;
      }
      return c.body(
        body(
          bytes,
          cutAt,
          faults.stall,
          () =>
            (
              c.env as { incoming?: { socket?: { destroy(): void } } } | undefined
            )?.incoming?.socket?.destroy(),
          (n) => {
            faults.bytesSent += n;
          },
        ),
        status,
        headers,
      );
    });
  },
};
