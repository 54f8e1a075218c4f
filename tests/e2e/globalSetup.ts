import { spawnSync } from 'node:child_process';

/** One demo build of the app for every journey; each test then gets its own fresh local service. */
export default function globalSetup(): void {
  if (process.env.PAVOLI_SKIP_BUILD === '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO: '1' },
  });
  if (r.status !== 0) throw new Error('vite build failed');
}
