import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { expect, test } from './fixtures';
import { SCREENS, signInAs } from './screens';

const MIN_TARGET = 48;

interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach on the page, with its box. A link inside running text is left
 * out, as the usual target-size rules do: its size is the text's, and the text around it spaces it.
 */
async function smallTargets(page: Page, min: number): Promise<{ small: Target[]; inlineLinks: string[] }> {
  return page.evaluate((minSize) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '.MuiChip-clickable',
    ].join(',');
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${label}"`;
    };
    const small: { what: string; width: number; height: number }[] = [];
    const inlineLinks: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // Behind a dialog or otherwise out of reach: not a target now.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLElement).matches(':disabled')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const parentText = (el.parentElement?.textContent ?? '').trim();
      if (el.tagName === 'A' && style.display === 'inline' && parentText !== (el.textContent ?? '').trim()) {
        inlineLinks.push(describe(el));
        continue;
      }
      // A switch's or checkbox's input is invisible over its round target: that target is what a finger hits.
      const hit = el.tagName === 'INPUT' && style.opacity === '0' && el.parentElement ? el.parentElement : el;
      const { width, height } = hit.getBoundingClientRect();
      if (width < minSize - 0.5 || height < minSize - 0.5) {
        small.push({ what: describe(el), width: Math.round(width), height: Math.round(height) });
      }
    }
    return { small, inlineLinks };
  }, min);
}

/** Waits for the page's transitions (a dialog fading in, a footer sliding up), so colours are read at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  // A spinner turns for ever: only animations that end are waited for, and never longer than 3 s.
  await page.evaluate(() => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    return Promise.race([
      Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 360, height: 640 } });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe finding and no control under 48×48`, async ({ page, service }) => {
        screen.prepare?.(service);
        await signInAs(page, screen.who);
        await screen.open(page);
        await settled(page);
        expect(await axeFindings(page)).toEqual([]);
        const { small, inlineLinks } = await smallTargets(page, MIN_TARGET);
        expect(small).toEqual([]);
        // Links inside running text are exempt from the size; listed so a reader sees which ones.
        for (const link of inlineLinks)
          test.info().annotations.push({ type: 'inline link', description: link });
      });
    }
  });
}
