/*
 * Reads the demo ticket pages over HTTP and compares them with the ticket list of the same
 * service. One test walks through the pages in order and checks their guests, links and codes; the
 * other checks which page odd page numbers lead to. Both share one service and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PAGE_SIZE } from '../../server/desk/demoPages';
import { type RunningService, startLocalService } from '../support/localService';
import { demoTickets } from './deskSupport';

let service: RunningService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(async () => {
  await service.stop();
});

/**
 * Guests are recovered from the data-guest attributes in the HTML, in page order.
 */
const page = async (query: string) => {
  const res = await fetch(`${service.baseUrl}/demo/tickets${query}`);
  expect(res.status).toBe(200);
  const html = await res.text();
  return { html, guests: [...html.matchAll(/data-guest="([^"]+)"/g)].map((m) => m[1]) };
};

describe('the demo ticket page', () => {
  it('shows every ticket once over its pages, with links between them', async () => {
    const all = await demoTickets(service);
    const pages = Math.ceil(all.length / DEMO_PAGE_SIZE);
    // At least three pages are needed, so that one of them has both a previous and a next link.
    expect(pages).toBeGreaterThan(2);
    const seen: string[] = [];
    for (let n = 1; n <= pages; n++) {
      const { html, guests } = await page(`?page=${n}`);
      // The last page holds the remainder: 25 tickets in pages of 10 would give 10, 10 and 25 - 20
      // = 5.
      expect(guests.length).toBe(n < pages ? DEMO_PAGE_SIZE : all.length - (pages - 1) * DEMO_PAGE_SIZE);
      expect(html).toContain(`Halaman ${n} dari ${pages}`);
      expect(html.includes(`href="/demo/tickets?page=${n + 1}"`)).toBe(n < pages);
      expect(html.includes(`href="/demo/tickets?page=${n - 1}"`)).toBe(n > 1);
      expect((html.match(/<svg/g) ?? []).length).toBe(guests.length);
      seen.push(...guests);
    }
    // Comparing in order finds a ticket that is repeated, skipped or moved between pages.
    expect(seen).toEqual(all.map((t) => t.guestId));
  });

  it.each([
    ['no page', '', 1],
    ['a page past the last', '?page=9999', 'last'],
    ['page zero', '?page=0', 1],
    ['a page that is no number', '?page=abc', 1],
  ])('%s shows a page that exists', async (_label, query, expected) => {
    const all = await demoTickets(service);
    const pages = Math.ceil(all.length / DEMO_PAGE_SIZE);
    const n = expected === 'last' ? pages : expected;
    expect((await page(query)).html).toContain(`Halaman ${n} dari ${pages}`);
  });
});
