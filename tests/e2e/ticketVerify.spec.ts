/*
 * Bundles the desk's ticket code, loads it into a real page and compares its verdict on each
 * signature vector with the expected one. A counting wrapper around the browser's crypto shows
 * whether the platform's verify was really used.
 */
import { readFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { expect, test } from './fixtures';

// The desk checks ticket signatures with the browser's own Ed25519 where it has one: here the browser
// itself answers every Wycheproof vector, through the same code the desk runs.
const bundle = buildSync({
  entryPoints: ['src/desk/ticket.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'ticketCheck',
  write: false,
}).outputFiles[0].text;

const vectors = readFileSync('tests/fixtures/wycheproof-ed25519_test.json', 'utf8');

test('the browser path agrees with every Wycheproof vector', async ({ page }) => {
  // WebCrypto's subtle exists only in a secure context, which this local page provides.
  await page.goto('/demo/tickets.json');
  await page.addScriptTag({ content: bundle });
  const result = await page.evaluate(async (text) => {
    const t = (globalThis as unknown as { ticketCheck: typeof import('../../src/desk/ticket') }).ticketCheck;
    // "0aff" becomes [10, 255]. An empty string has no match and becomes an empty array.
    const hex = (h: string) => new Uint8Array((h.match(/../g) ?? []).map((b) => Number.parseInt(b, 16)));
    const subtle = globalThis.crypto.subtle;
    let platformCalls = 0;
    // These methods need the real SubtleCrypto as their receiver, hence the bind and the call
    // through subtle.
    const counting = {
      importKey: subtle.importKey.bind(subtle),
      verify: (...args: Parameters<SubtleCrypto['verify']>) => {
        platformCalls++;
        return subtle.verify(...args);
      },
    } as unknown as SubtleCrypto;
    const wrong: string[] = [];
    let count = 0;
    for (const group of JSON.parse(text).testGroups) {
      const pk = hex(group.publicKey.pk);
      for (const v of group.tests) {
        let accepted = false;
        // A throw counts as a refusal, so it agrees with any vector not marked valid.
        try {
          accepted = await t.ed25519VerifyFast(pk, hex(v.msg), hex(v.sig), counting);
        } catch {}
        if (accepted !== (v.result === 'valid')) wrong.push(`tcId ${v.tcId}`);
        count++;
      }
    }
    return { wrong, count, platformCalls };
  }, vectors);
  expect(result.wrong).toEqual([]);
  // Guards against an empty vector list passing unnoticed.
  expect(result.count).toBeGreaterThan(100);
  expect(result.platformCalls).toBeGreaterThan(0);
});
