// Installs what the project needs and is missing: npm packages, and for the tests Debian packages.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The file's modification time stands for the last successful install; its text is not read here.
 */
const marker = join(root, 'node_modules', '.pavoli-installed');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  // A command ended by a signal has a null status, so it fails here too and the message names the
  // signal.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  // The marker's existence is tested first because statSync throws on a missing file. A lock file
  // or package.json newer than the marker means the installed packages may be out of date.
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs) ||
    statSync(join(root, 'package.json')).mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('Memasang paket npm…');
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  // Must follow npm: run throws on failure, so a broken install leaves no fresh marker, and npm ci
  // empties node_modules first.
  writeFileSync(marker, new Date().toISOString());
}

/**
 * Directory order beats name order: with PATH /a:/b, google-chrome in /a is returned before
 * chromium in /b.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points to no file is ignored and the search goes on in PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = existsSync('/etc/debian_version');

/** Debian packages the tests use: a browser, and tools that check our PDF output independently. */
export function ensureSystemPackages() {
  const wanted = [];
  if (!findChromium()) wanted.push('chromium');
  if (!onPath(['qpdf'])) wanted.push('qpdf');
  if (!onPath(['pdftotext'])) wanted.push('poppler-utils');
  if (wanted.length === 0) return;
  // Warns and returns instead of throwing, so the caller decides whether it can go on without the
  // tools.
  if (!isRoot || !isDebian) {
    console.warn(
      `Tidak bisa memasang ${wanted.join(', ')} otomatis (butuh Debian dan root). Pasang sendiri.`,
    );
    return;
  }
  console.log(`Memasang paket Debian: ${wanted.join(' ')}…`);
  // Keeps Debian's package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { env });
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

// True when node runs this script directly; importing it installs nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureNodeModules();
  if (process.argv.includes('--system')) ensureSystemPackages();
}
