/*
 * Checks how sticker file names turn into emoji, how the component falls back to them, and how the
 * file cache treats successes and failures. Network answers come from a stubbed fetch, which each
 * loading test installs before its first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LottieSticker } from './lottie-sticker';
import { clearLottieCache, emojiForStickerPath, loadLottieText } from './lottie-assets';

/**
 * The least the loader accepts as an animation: a layers array, even an empty one, with numeric w
 * and h.
 */
const tinyAnimation = JSON.stringify({
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  layers: [],
});

/**
 * Keys are resolved addresses with the leading slash that assetUrl adds. An unknown one still
 * answers 200, so the load fails at parsing the page as JSON, not at the status check.
 */
function serve(files: Record<string, string>) {
  const fetchMock = vi.fn(async (url: string) => {
    const body = files[url];
    // Like the web service, an unknown path is answered with the app's page.
    return body === undefined
      ? new Response('<!doctype html><title>Kelo</title>', { status: 200 })
      : new Response(body, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

// The cache lives at module level, so without clearing it a file loaded in one test would skip
// fetch in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  clearLottieCache();
});

describe('emojiForStickerPath', () => {
  // For "184-1f634" the leading number is dropped and 1f634 is read as hex; "not" is no hex
  // number, so that name gives 🙂.
  it.each([
    ['assets/animations/lottie/184-1f634.json', '😴'],
    ['assets/animations/lottie/182-2764.json', '❤'],
    ['assets/animations/lottie/126-1f60a.json', '😊'],
    ['/assets/animations/lottie/013-1f355.json', '🍕'],
    ['assets/animations/lottie/not-an-emoji.json', '🙂'],
    ['', '🙂'],
  ])('%s shows %s', (path, emoji) => {
    expect(emojiForStickerPath(path)).toBe(emoji);
  });
});

describe('LottieSticker', () => {
  it('shows the emoji its file name names when the file is missing', async () => {
    serve({});
    render(<LottieSticker path="assets/animations/lottie/184-1f634.json" size={160} />);
    expect(await screen.findByText('😴')).toBeTruthy();
  });

  it('follows a change of path to a missing file with that file’s emoji', async () => {
    serve({});
    const { rerender } = render(
      <LottieSticker path="assets/animations/lottie/184-1f634.json" size={160} />,
    );
    await screen.findByText('😴');
    rerender(<LottieSticker path="assets/animations/lottie/013-1f355.json" size={160} />);
    expect(await screen.findByText('🍕')).toBeTruthy();
    expect(screen.queryByText('😴')).toBeNull();
  });

  it('loads each file once and tries a failed one again on the next showing', async () => {
    const fetchMock = serve({ '/assets/animations/lottie/126-1f60a.json': tinyAnimation });
    await loadLottieText('assets/animations/lottie/126-1f60a.json');
    await loadLottieText('assets/animations/lottie/126-1f60a.json');
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await expect(loadLottieText('assets/animations/lottie/999-1f600.json')).rejects.toThrow();
    await expect(loadLottieText('assets/animations/lottie/999-1f600.json')).rejects.toThrow();
    // One request for the good file plus two for the failing one, since a rejected load leaves the
    // cache.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
