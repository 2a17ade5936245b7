import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME_SNAPSHOT_KEY, saveHomeSnapshot } from './home-snapshot';

// The page's own script, which runs before the app's and paints what the app kept.
const pageScript = readFileSync(join(process.cwd(), 'app/public/home-snapshot.js'), 'utf8');

const hour = 3_600_000;
const savedAt = new Date(2026, 5, 10, 9, 0).getTime();
const validUntil = savedAt + 15 * hour;

function page(build = '/assets/index-abc.js') {
  document.head.innerHTML = `<script type="module" src="${build}"></script>`;
  document.body.innerHTML =
    '<div id="root"><main class="home-screen"><h1 class="home-screen__greeting">GOOD MORNING</h1>' +
    '<div class="kelo-pet" data-animation="idle"></div></main></div>';
}

/** Runs the page script at `now`, as a new start of the page would. */
function startPageAt(now: number, build?: string) {
  page(build);
  const realNow = Date.now;
  Date.now = () => now;
  try {
    new Function(pageScript)();
  } finally {
    Date.now = realNow;
  }
  return document.getElementById('home-snapshot');
}

describe('the page script and the copy of Home the app keeps', () => {
  beforeEach(() => {
    localStorage.clear();
    page();
    saveHomeSnapshot(validUntil, savedAt, undefined, (at) =>
      at.getHours() >= 18 ? 'GOOD EVENING' : 'GOOD AFTERNOON',
    );
  });
  afterEach(() => localStorage.clear());

  it('paints the copy the app saved, inert, with the greeting of the hour', () => {
    const copy = startPageAt(savedAt + 10 * hour);
    expect(copy?.getAttribute('aria-hidden')).toBe('true');
    expect(copy?.hasAttribute('inert')).toBe(true);
    expect(copy?.querySelector('.home-screen__greeting')?.textContent).toBe('GOOD EVENING');
    expect(document.getElementById('root')?.hidden).toBe(true);
  });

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
});
