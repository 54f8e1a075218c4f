// npm run bench: each area reports its figures; the last line printed is one JSON object of all of them.
import type { BenchFigures } from './util';

/**
 * Runs the chosen areas one after another and gathers their figures into one object. Each area's
 * module is imported when its turn comes, so skipped areas are never loaded. An area that throws
 * ends the run before the JSON line is printed.
 */
type Area = { name: string; run: () => Promise<BenchFigures> };

const AREAS: Area[] = [
  { name: 'storage', run: async () => (await import('./storage')).run() },
  { name: 'envelopes', run: async () => (await import('./envelopes')).run() },
  { name: 'desk', run: async () => (await import('./desk')).run() },
  { name: 'browserStorage', run: async () => (await import('./browserStorage')).run() },
  { name: 'signIn', run: async () => (await import('./signIn')).run() },
  { name: 'deskScreens', run: async () => (await import('./deskScreens')).run() },
  { name: 'guests', run: async () => (await import('./guests')).run() },
  { name: 'guestList', run: async () => (await import('./guestList')).run() },
  { name: 'startup', run: async () => (await import('./startup')).run() },
  { name: 'hostNumbers', run: async () => (await import('./hostNumbers')).run() },
  { name: 'service', run: async () => (await import('./service')).run() },
  { name: 'demoTickets', run: async () => (await import('./demoTickets')).run() },
  { name: 'update', run: async () => (await import('./update')).run() },
  { name: 'site', run: async () => (await import('./site')).run() },
];

const all: BenchFigures = {};
const only = process.argv.slice(2);
for (const area of AREAS) {
  // Arguments select areas by exact name, and none means all. They run in the table's order,
  // whatever order was typed; an unknown name matches nothing.
  if (only.length > 0 && !only.includes(area.name)) continue;
  const figures = await area.run();
  for (const [k, v] of Object.entries(figures)) {
    console.log(`${area.name.padEnd(10)} ${k.padEnd(28)} ${v}`);
    // Figure names share one flat object, so a name used by two areas keeps the later value.
    all[k] = v;
  }
}
console.log(JSON.stringify(all));
