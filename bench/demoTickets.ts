// The demo ticket page under load: 20 page requests at once while a desk keeps asking "/api/health".
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMsAsync } from './util';

export async function run(): Promise<BenchFigures> {
  const service = await startLocalService();
  try {
    const get = async (path: string) => {
      const res = await fetch(`${service.baseUrl}${path}`);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      await res.text();
    };
    const pages = Math.ceil(
      ((await (await fetch(`${service.baseUrl}/demo/tickets.json`)).json()) as unknown[]).length / 24,
    );
    await get('/api/health');
    // The first page warms the QR code drawing up (compiled once per run of the service).
    await get('/demo/tickets?page=1');

    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    let running = true;
    const health: number[] = [];
    const poll = (async () => {
      while (running) health.push(await timeMsAsync(() => get('/api/health')));
    })();
    // Pages not drawn before (all but the first): every QR code of them is made during the run.
    const started = performance.now();
    const each: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        timeMsAsync(() => get(`/demo/tickets?page=${2 + (i % (pages - 1))}`)).then((ms) => each.push(ms)),
      ),
    );
    const allMs = performance.now() - started;
    running = false;
    await poll;
    loop.disable();
    const warm = median(
      await Promise.all([1, 2, 3].map(() => timeMsAsync(() => get('/demo/tickets?page=1')))),
    );
    return {
      demoPages20Ms: round(allMs, 0),
      demoPageMedianMs: round(median(each), 0),
      demoPageWarmMs: round(warm, 1),
      demoPages20HealthMaxMs: round(Math.max(...health), 1),
      demoPages20HealthCalls: health.length,
      demoPages20LoopBlockMaxMs: round(loop.max / 1e6, 1),
    };
  } finally {
    await service.stop();
  }
}
