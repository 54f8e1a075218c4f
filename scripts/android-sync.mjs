// The Android project against the plugins: builds the web app, runs Capacitor's sync, and fails when the
// sync changed a committed file or the project's plugin lists differ from package.json. No Android SDK is
// needed: nothing is compiled here (docs/android.md says how to build the APK).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');

// What the sync writes and android/.gitignore keeps out of the repository.
const GENERATED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'app/google-services.json',
  'app/src/main/assets/local_ca.der',
  'local.properties',
];
const SKIPPED_DIRS = new Set(['build', '.gradle', '.idea']);

function committedFiles(dir = android, out = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(android, path);
    if (GENERATED.includes(rel) || SKIPPED_DIRS.has(entry.name)) continue;
    if (entry.isDirectory()) committedFiles(path, out);
    else out.set(rel, createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return out;
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} gagal (${r.status ?? r.signal})`);
}

const json = (path) => JSON.parse(readFileSync(path, 'utf8'));
const problems = [];

if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--logLevel', 'warn']);
const before = committedFiles();
run('npx', ['cap', 'sync', 'android'], { CI: '1' });
const after = committedFiles();
for (const [file, hash] of after) {
  if (!before.has(file)) problems.push(`sync membuat berkas baru: android/${file}`);
  else if (before.get(file) !== hash) problems.push(`sync mengubah berkas: android/${file}`);
}
for (const file of before.keys())
  if (!after.has(file)) problems.push(`sync menghapus berkas: android/${file}`);

// The plugins package.json lists, as the project has them.
const pkg = json(join(root, 'package.json'));
const deps = { ...pkg.dependencies };
const plugins = Object.keys(deps)
  .filter((name) => name !== '@capacitor/android')
  .filter((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    return existsSync(manifest) && json(manifest).capacitor?.android !== undefined;
  })
  .sort();
const gradleName = (name) => name.replace(/^@/, '').replace(/\//g, '-');

const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
  .map((m) => m[1])
  .sort();
const build = readFileSync(join(android, 'app/capacitor.build.gradle'), 'utf8');
const implemented = [...build.matchAll(/implementation project\(':(.+?)'\)/g)].map((m) => m[1]).sort();
const listed = json(join(android, 'app/src/main/assets/capacitor.plugins.json'))
  .map((p) => p.pkg)
  .sort();
const same = (a, b) => a.length === b.length && a.every((x, i) => x === b[i]);
if (!same(included, plugins))
  problems.push(`capacitor.settings.gradle: ${included} ≠ package.json: ${plugins}`);
if (!same(implemented, plugins.map(gradleName).sort())) {
  problems.push(`capacitor.build.gradle: ${implemented} ≠ package.json: ${plugins.map(gradleName)}`);
}
if (!same(listed, plugins)) problems.push(`capacitor.plugins.json: ${listed} ≠ package.json: ${plugins}`);

// One Capacitor major for the runtime, the native library, the CLI and every plugin.
const major = (v) =>
  String(v)
    .replace(/^[^\d]*/, '')
    .split('.')[0];
const capacitor = major(deps['@capacitor/core']);
const cli = pkg.devDependencies?.['@capacitor/cli'];
for (const [name, version] of [
  ['@capacitor/android', deps['@capacitor/android']],
  ['@capacitor/cli', cli],
  ...plugins.map((p) => [p, deps[p]]),
]) {
  if (major(version) !== capacitor) problems.push(`${name} ${version} bukan Capacitor ${capacitor}`);
}

// The APK's version name is package.json's; the app says the same of itself.
const identity = readFileSync(join(root, 'src/common/appIdentity.ts'), 'utf8');
const appVersion = identity.match(/appVersion: '([^']+)'/)?.[1];
if (appVersion !== pkg.version) problems.push(`appVersion ${appVersion} ≠ package.json ${pkg.version}`);

if (problems.length > 0) {
  console.error(`Proyek Android tidak cocok dengan plugin:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Proyek Android cocok: Capacitor ${capacitor}, ${plugins.length} plugin (${plugins.join(', ')}).`,
);
