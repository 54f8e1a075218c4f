// npm test: install what is missing, then typecheck, lint, unit and integration tests, the Android project's
// sync check, browser journeys.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, ensureNodeModules, ensureSystemPackages, findChromium } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureSystemPackages();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium tidak ditemukan: pasang chromium atau isi CHROMIUM_PATH.');
  process.exit(1);
}
console.log(`Chromium: ${chromium} (${chromiumVersion(chromium)})`);

const steps = [
  ['typecheck', ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['npx', 'biome', 'check', '.']],
  ['vitest', ['npx', 'vitest', 'run']],
  // The Android project stays in step with the plugins (Capacitor's sync; no Android SDK needed).
  ['android', ['node', 'scripts/android-sync.mjs']],
  ['playwright', ['npx', 'playwright', 'test']],
];
// The app's and the service's own settings from the shell (a service's PIN key, another API address)
// would change what is built and tested: every run tests the defaults.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_') && !key.startsWith('PAVOLI_')),
);
const only = process.argv.slice(2);
for (const [name, [cmd, ...args]] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CHROMIUM_PATH: chromium },
  });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'GAGAL'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
