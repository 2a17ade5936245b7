/*
 * Tests the two halves of the Home copy against each other: saveHomeSnapshot writes it to
 * localStorage, then the real page script is run on a rebuilt page and must paint it or drop it.
 * Saving happens at a fixed moment, and the start's clock time and build decide the outcome. The
 * dialog test runs no page script and looks at storage alone. Storage is cleared around the tests,
 * since it is what carries a copy from one step to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME_SNAPSHOT_KEY } from './home-snapshot';
import { saveHomeSnapshot } from './home-snapshot-copy';

// The page's own script, which runs before the app's and paints what the app kept.
const pageScript = readFileSync(join(process.cwd(), 'app/public/home-snapshot.js'), 'utf8');

const hour = 3_600_000;
/**
 * Nine in the morning local time, because the greeting changes at local hours; 15 hours later is
 * midnight, when this day's copy ends.
 */
const savedAt = new Date(2026, 5, 10, 9, 0).getTime();
const validUntil = savedAt + 15 * hour;

/**
 * The module script's src is what the copy records as its build, so another `build` here makes a
 * kept copy foreign. Set through innerHTML, the script element is never executed.
 */
function page(build = '/assets/index-abc.js') {
  document.head.innerHTML = `<script type="module" src="${build}"></script>`;
  document.body.innerHTML =
    '<div id="root"><main class="home-screen"><h1 class="home-screen__greeting">GOOD MORNING</h1>' +
    '<div class="kelo-pet" data-animation="idle"></div></main></div>';
}

/** Runs the page script at `now`, as a new start of the page would. */
function startPageAt(now: number, build?: string) {
  // A fresh page drops any copy painted earlier and shows the root again, while localStorage keeps
  // what was saved.
  page(build);
  const realNow = Date.now;
  Date.now = () => now;
  try {
    // The file is run as a plain function body on each call; an import would be evaluated only
    // once.
    new Function(pageScript)();
  } finally {
    // Restored even when the script throws, so a failing start cannot leave later tests on a false
    // clock.
    Date.now = realNow;
  }
  return document.getElementById('home-snapshot');
}

describe('the page script and the copy of Home the app keeps', () => {
  beforeEach(() => {
    localStorage.clear();
    page();
    // Saved at 9:00 until midnight, the copy holds greetings for 12:00 and 18:00; midnight itself
    // is left out.
    saveHomeSnapshot(validUntil, savedAt, undefined, (at) =>
      at.getHours() >= 18 ? 'GOOD EVENING' : 'GOOD AFTERNOON',
    );
  });
  afterEach(() => localStorage.clear());

  it('paints the copy the app saved, inert, with the greeting of the hour', () => {
    // 19:00, past the 18:00 entry, so the last greeting reached replaces the GOOD MORNING in the
    // markup.
    const copy = startPageAt(savedAt + 10 * hour);
    expect(copy?.getAttribute('aria-hidden')).toBe('true');
    expect(copy?.hasAttribute('inert')).toBe(true);
    expect(copy?.querySelector('.home-screen__greeting')?.textContent).toBe('GOOD EVENING');
    expect(document.getElementById('root')?.hidden).toBe(true);
  });

  // The end is exclusive: at `validUntil` itself the copy is already dropped. An undefined build
  // falls back to the default one, so only the last row differs in build.
  it.each([
    ['at the moment it stops being valid', validUntil, undefined],
    ['once the clock has passed it', validUntil + hour, undefined],
    ['before it was made (the clock went back)', savedAt - hour, undefined],
    ['made by another build', savedAt + hour, '/assets/index-other.js'],
  ])('drops a copy %s', (_when, now, build) => {
    expect(startPageAt(now, build)).toBeNull();
    expect(document.getElementById('root')?.hidden).toBe(false);
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull();
  });

  it('is kept beside a sheet rehearsed unseen, and not beside a dialog that is shown', () => {
    localStorage.clear();
    page();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div inert aria-hidden="true"><div role="dialog">Kelo</div></div>',
    );
    saveHomeSnapshot(validUntil, savedAt);
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).not.toBeNull();
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog">Feed Mochi</div>');
    // This save must also remove the copy just kept, not merely skip writing a new one.
    saveHomeSnapshot(validUntil, savedAt);
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull();
  });

  describe("on the kelo's next day", () => {
    const nextUntil = validUntil + 24 * hour;
    // Runs after the outer beforeEach and replaces its copy with one that also carries a next day.
    beforeEach(() => {
      localStorage.clear();
      page();
      document
        .querySelector('.home-screen')!
        .insertAdjacentHTML(
          'beforeend',
          '<span class="streak-text">2-day streak</span><p class="home-screen__care-count">2 of 4</p>' +
            '<button class="care-action care-action--done"><span class="care-action__badge"></span>' +
            '<span class="care-action__label">Gratitude</span><span class="care-action__status">Done</span></button>' +
            '<p class="home-screen__partner-text">Ben shared a gratitude</p>',
        );
      saveHomeSnapshot(
        validUntil,
        savedAt,
        undefined,
        (at) => (at.getHours() < 12 ? 'GOOD MORNING' : 'GOOD AFTERNOON'),
        () => ({
          validUntil: nextUntil,
          pet: { path: 'a.json', still: 'a.svg' },
          texts: {
            streak: 0,
            petLine: '',
            careCount: '0 of 4',
            partnerLine: "Ben hasn't checked in yet",
          },
        }),
      );
    });

    it('paints the day-neutral form once the day has turned', () => {
      // One in the morning: the next day's greetings start with an entry at midnight itself, which
      // gives GOOD MORNING.
      const copy = startPageAt(validUntil + hour);
      expect(copy?.querySelector('.home-screen__care-count')?.textContent).toBe('0 of 4');
      expect(
        copy?.querySelector('.care-action--done, .care-action__badge, .care-action__status'),
      ).toBeNull();
      expect(copy?.querySelector('.home-screen__partner-text')?.textContent).toBe(
        "Ben hasn't checked in yet",
      );
      // The streak that the new day breaks is not shown.
      expect(copy?.querySelector('.streak-text')).toBeNull();
      expect(copy?.querySelector('.home-screen__greeting')?.textContent).toBe('GOOD MORNING');
    });

    it('still paints the day it was made on as it was', () => {
      const copy = startPageAt(savedAt + hour);
      expect(copy?.querySelector('.home-screen__care-count')?.textContent).toBe('2 of 4');
      expect(copy?.querySelector('.care-action--done')).not.toBeNull();
    });

    it('drops the copy once the day after has ended too', () => {
      // The second day's end is exclusive as well, and no third day is kept to fall back on.
      expect(startPageAt(nextUntil)).toBeNull();
      expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull();
    });
  });
});
