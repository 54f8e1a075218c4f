import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's layers: routes call helpers and the store, the store calls SQLite. A route that imports
// another route, or a store module that reaches up, brings back the import circles this layout ended.

const SERVER = resolve(__dirname, '..');

/** The local modules a file imports, as paths under server/ (without ".ts"). */
function localImports(file: string): string[] {
  const text = readFileSync(join(SERVER, file), 'utf8');
  return [...text.matchAll(/^(?:import|export)\s[^;]*?from '(\.[^']+)'/gms)].map((m) =>
    relative(SERVER, resolve(dirname(join(SERVER, file)), m[1])),
  );
}

function sources(folder: string): string[] {
  return readdirSync(join(SERVER, folder))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `${folder}/${f}`);
}

/** The desk's routes still take these from the host's routes; their homes are in the store and helpers. */
describe('service layers', () => {
  it('store modules import only other store modules, without a circle', () => {
    const graph = new Map(sources('store').map((f) => [f.replace(/\.ts$/, ''), localImports(f)]));
    for (const [file, imports] of graph) {
      expect(
        imports.filter((i) => !i.startsWith('store/')),
        file,
      ).toEqual([]);
    }
    const done = new Set<string>();
    const visit = (file: string, path: string[]) => {
      expect(path, `circle through ${file}`).not.toContain(file);
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
      done.add(file);
    };
    for (const file of graph.keys()) visit(file, []);
  });

  it('the schema steps take their tables from no route', () => {
    expect(localImports('schema.ts').filter((i) => i.startsWith('routes/'))).toEqual([]);
  });

  it('no route imports another route', () => {
    const found = sources('routes').flatMap((f) =>
      localImports(f)
        .filter((i) => i.startsWith('routes/'))
        .map((i) => `${f.replace(/\.ts$/, '')} -> ${i}`),
    );
    expect(found).toEqual([]);
  });
});
