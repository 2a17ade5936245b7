/*
 * Runs the page's start script against small hand-made pages and checks when it adds the app's
 * main module script. Animation frames are collected in a list and timers are faked, so each test
 * releases the picture, the frame and the timer one by one and looks at the page in between.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's own script that starts the app's main script (public/start-app.js).
const pageScript = readFileSync(join(process.cwd(), 'app/public/start-app.js'), 'utf8');

const ENTRY = '/assets/index-abc.js';

function page(body: string, entry = true) {
  document.head.innerHTML = entry
    ? `<link rel="modulepreload" crossorigin href="${ENTRY}" data-app-entry>`
    : '';
  document.body.innerHTML = body;
  // Evaluates the script's text afresh on each call, so every test gets a new run against the page
  // just built.
  new Function(pageScript)();
}

/**
 * A script's src property reads back as an absolute URL, so only the path is compared with ENTRY.
 */
const started = () =>
  Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"]')).map(
    (s) => new URL(s.src).pathname,
  );

describe('the script that starts the app', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Stores the callback without running it; a test plays the browser by calling frames[0]
    // itself.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('without a copy of Home starts the app at once', () => {
    page('<div id="root"></div>');
    expect(started()).toEqual([ENTRY]);
  });

  it('over a copy of Home waits for its picture and a painted frame, then starts the app', () => {
    page('<div id="home-snapshot"><img src="/pet.svg"></div><div id="root" hidden></div>');
    expect(started()).toEqual([]);
    document.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(started()).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]!(0);
    // The frame alone is not enough: the start waits for a timer set within it.
    expect(started()).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(started()).toEqual([ENTRY]);
  });

  it('does not let a picture that never comes hold the app back', () => {
    page('<div id="home-snapshot"><img src="/pet.svg"></div><div id="root" hidden></div>');
    vi.advanceTimersByTime(300);
    expect(started()).toEqual([ENTRY]);
  });

  it('leaves a page without a named main script (the development server) to its own script', () => {
    page('<div id="root"></div>', false);
    expect(started()).toEqual([]);
  });
});
