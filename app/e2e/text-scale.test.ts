import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { instant, onboardedKelo, seedKelo } from './support/kelo-seed';

const HOUR = 3_600_000;
const ago = (ms: number) => instant(new Date(Date.now() - ms));

/** A streak, a note from the partner, a log entry and one ritual done: every card has words. */
const state = onboardedKelo({
  streak: 3,
  inviteCode: 'COZY-2898',
  gratitudes: [
    {
      id: 'g1',
      from: 'partner',
      text: 'Thank you for the tea this morning, it made the whole day softer',
      createdAt: ago(HOUR),
    },
  ],
  actionLog: [{ id: 'a1', type: 'feed', label: 'You fed Mochi', createdAt: ago(HOUR) }],
  dailyActions: {
    ...(onboardedKelo().dailyActions as Record<string, unknown>),
    feedYou: true,
    adventure: 1,
  },
});

/** Opens Home with the reader's text size at twice the default: every rem doubles. */
async function openAtDoubleText(page: Page, locale: 'en' | 'ru') {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seedKelo(page, state, { 'kelo-locale': locale });
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await page.goto('/');
  await expect(page.locator('.kelo-pet')).toBeVisible();
}

/**
 * What breaks at large text, found in the page as it is laid out: a page wider than the screen,
 * a word split over two lines, running out of its button or card or over another word, text cut
 * off by its box, a tab label spilling out of the bar.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.querySelector('[role="dialog"]') ?? document.body;
    if (document.documentElement.scrollWidth > innerWidth + 1) {
      faults.push(`page is ${document.documentElement.scrollWidth}px wide`);
    }
    const words: { node: Node; word: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], .kelo-visually-hidden')) continue;
      // Words for screen readers only are clipped on purpose.
      if (parent.getBoundingClientRect().width <= 1) continue;
      if (getComputedStyle(parent).clipPath !== 'none') continue;
      // Rows scrolled far out of a list skip layout until they come near; they have no place yet.
      if (!parent.checkVisibility({ contentVisibilityAuto: true })) continue;
      // The floating bar passes over the page by design.
      const inNav = parent.closest('nav') !== null;
      const box = parent.closest('button, li, article, .kelo-card')?.getBoundingClientRect();
      const range = document.createRange();
      for (const match of text.matchAll(/[^\s\-‐–—]+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`"${match[0]}" breaks over ${tops.size} lines`);
        const rect = range.getBoundingClientRect();
        if (box && (rect.left < box.left - 1 || rect.right > box.right + 1)) {
          faults.push(`"${match[0]}" runs out of its box`);
        }
        if (rect.width > 0 && (rect.left < -1 || rect.right > innerWidth + 1)) {
          faults.push(`"${match[0]}" runs off the screen`);
        }
        if (inNav) continue;
        for (const other of words) {
          if (other.node === node) continue;
          const dx = Math.min(rect.right, other.rect.right) - Math.max(rect.left, other.rect.left);
          const dy = Math.min(rect.bottom, other.rect.bottom) - Math.max(rect.top, other.rect.top);
          if (dx > 2 && dy > 2) faults.push(`"${match[0]}" overlaps "${other.word}"`);
        }
        words.push({ node, word: match[0], rect });
      }
      const style = getComputedStyle(parent);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && parent.scrollHeight > parent.clientHeight + 1) {
        faults.push(`"${text.trim()}" is cut at the bottom`);
      }
      if (clips && parent.scrollWidth > parent.clientWidth + 1) {
        faults.push(`"${text.trim()}" is cut at the side`);
      }
    }
    const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
    for (const label of document.querySelectorAll('[role="tab"] span')) {
      const box = label.getBoundingClientRect();
      if (bar && (box.left < bar.left || box.right > bar.right || box.bottom > bar.bottom)) {
        faults.push(`tab label "${label.textContent}" spills out of the bar`);
      }
    }
    return faults;
  });
}

async function expectWhole(page: Page, locale: string, name: string) {
  await page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `text-200-${locale}-${name}.png`),
    fullPage: true,
  });
  expect(await layoutFaults(page)).toEqual([]);
}

for (const locale of ['en', 'ru'] as const) {
  test.describe(`text at 200 % (${locale})`, () => {
    test('Home, the Kelo tab and Us keep every word whole and inside the screen', async ({
      page,
    }) => {
      await openAtDoubleText(page, locale);
      await expectWhole(page, locale, 'home');
      // Icons and initials grow with the text.
      const navIcon = page.getByRole('tab').first().locator('svg');
      expect((await navIcon.boundingBox())?.width).toBeGreaterThanOrEqual(35);
      const initial = page.locator('.couple-avatars .kelo-avatar').first();
      expect((await initial.boundingBox())?.width).toBeGreaterThanOrEqual(55);

      await page.getByRole('tab').nth(1).click();
      await expect(page.locator('.kelo-screen')).toBeVisible();
      await expectWhole(page, locale, 'kelo');

      await page.getByRole('tab').nth(2).click();
      await expect(page.locator('.invite-card__code')).toBeVisible();
      await expectWhole(page, locale, 'us');
      // The invite code stays on one line.
      const code = page.locator('.invite-card__code');
      const lineHeight = await code.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      expect((await code.boundingBox())?.height).toBeLessThan(lineHeight * 1.5);
    });

    for (const [index, ritual] of ['gratitude', 'connect', 'adventure', 'rest'].entries()) {
      test(`the ${ritual} sheet keeps every word whole`, async ({ page }) => {
        // The connect sheet's two-choice prompt, by the page's random draws.
        await page.addInitScript((r) => {
          Math.random = () => r;
        }, 0.9);
        await openAtDoubleText(page, locale);
        await page.locator('.home-screen__actions').getByRole('button').nth(index).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectWhole(page, locale, `sheet-${ritual}`);
      });
    }
  });
}
