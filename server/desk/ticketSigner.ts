import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Signing a whole guest list at once (20,000 tickets) takes most of a second on one thread, during which
// the service would answer nobody. Big batches are signed by a few worker threads instead; the workers
// only ever see one event's secret key while they sign its messages, and keep nothing afterwards.

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createPrivateKey, sign } = require('node:crypto');
parentPort.on('message', ({ id, key, messages }) => {
  try {
    const k = createPrivateKey({ key: Buffer.from(key), format: 'der', type: 'pkcs8' });
    parentPort.postMessage({ id, signatures: messages.map((m) => sign(null, Buffer.from(m, 'utf8'), k).toString('base64url')) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

/** Below this many messages the batch is signed on the caller's thread: a worker's round trip costs more. */
export const WORKER_BATCH_MIN = 500;

type Reply = { id: number; signatures?: string[]; error?: string };

let workers: Worker[] | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (s: string[]) => void; reject: (e: Error) => void }>();

function pool(): Worker[] {
  if (!workers) {
    const size = Math.max(1, Math.min(4, availableParallelism() - 1));
    workers = Array.from({ length: size }, () => {
      const w = new Worker(WORKER_SOURCE, { eval: true });
      w.unref();
      w.on('message', (reply: Reply) => {
        const p = waiting.get(reply.id);
        if (!p) return;
        waiting.delete(reply.id);
        if (reply.signatures) p.resolve(reply.signatures);
        else p.reject(new Error(`ticket signer: ${reply.error}`));
      });
      w.on('error', (e) => {
        // A broken pool is dropped; the next batch starts a new one, waiting batches fail.
        for (const other of workers ?? []) void other.terminate();
        workers = undefined;
        for (const p of waiting.values()) p.reject(e);
        waiting.clear();
      });
      return w;
    });
  }
  return workers;
}

/**
 * Ed25519 signatures (base64url) of `messages` with the PKCS #8 key, spread over the worker threads.
 * The event loop stays free meanwhile.
 */
export async function signInWorkers(pkcs8: Uint8Array, messages: string[]): Promise<string[]> {
  const ws = pool();
  const per = Math.ceil(messages.length / ws.length);
  const parts = ws.map((w, i) => {
    const slice = messages.slice(i * per, (i + 1) * per);
    if (slice.length === 0) return Promise.resolve([] as string[]);
    const id = nextId++;
    return new Promise<string[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, key: pkcs8, messages: slice });
    });
  });
  return (await Promise.all(parts)).flat();
}
