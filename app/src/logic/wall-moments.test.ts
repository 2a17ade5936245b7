/*
 * Checks how the moments wall turns a couple's memories and gratitudes into one feed, mixed with
 * sample tiles where the couple has none of its own. The helpers build inputs at fixed distances
 * from one instant, run them through the real mapping and merging functions, and flatten the
 * result into short strings. The clock is faked around each test because the sample builders take
 * no time argument, yet their dates follow the current time. Later groups cover the mapping of
 * single tiles, the sample texts and pictures, and the filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gratitude, Memory, type MemoryFields } from '../models/kelo-models';
import {
  buildDemoPhotoWall,
  buildMockKindness,
  buildMockMemories,
  demoPhotoUrls,
} from './mock-moments';
import { localInstant, parseIsoLocal } from '../models/local-time';
import {
  buildWallFeed,
  filterWallItems,
  gratitudesToWallItems,
  memoriesToWallItems,
  type WallItem,
} from './wall-moments';

/**
 * Months count from zero, so this is noon on 14 March 2025 in the machine's own time zone.
 */
const NOW = new Date(2025, 2, 14, 12, 0, 0);
/**
 * Each key is its own caption, so a tile's text in the feed tells which sample it is.
 */
const captions = Object.fromEntries(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((k) => [k, k]));
const kindnessTexts = Object.fromEntries(['k1', 'k2', 'k3', 'k4'].map((k) => [k, k]));

/**
 * Counts from the constant and not from the clock, because the `it.each` rows call it while the
 * tests are being collected, before `beforeEach` has set the fake time. `daysAgo(2, 1)` is 49
 * hours before `NOW`.
 */
const daysAgo = (days: number, hours = 0) =>
  localInstant(new Date(NOW.getTime() - days * 86_400_000 - hours * 3_600_000));

/**
 * The given fields are spread last, so a row can replace even the id. The default, such as
 * "id-hike", lacks the "mock-" prefix and therefore counts as the couple's own.
 */
const memory = (fields: Partial<MemoryFields> & { text: string }) =>
  new Memory({ id: `id-${fields.text}`, createdAt: daysAgo(1), ...fields });

const gratitude = (text: string, from: string, createdAt = daysAgo(1)) =>
  new Gratitude(`g-${text}`, from, text, createdAt);

/** The feed as the wall builds it from a state's lists. */
function wallFeed(memories: Memory[], gratitudes: Gratitude[], user = 'Anna', partner = 'Ben') {
  const memoryItems = memoriesToWallItems(memories);
  // Both "has its own" flags are read from the mapped tiles, not the raw lists. A memory with a
  // "mock-" id is dropped by the mapping, so it cannot switch the demo photos off.
  const realKindness = gratitudesToWallItems(gratitudes, user, partner);
  return buildWallFeed(
    buildMockKindness(user, partner, kindnessTexts),
    buildDemoPhotoWall(user, partner, captions),
    realKindness.length > 0,
    memoryItems.some((item) => item.kind === 'photo'),
    realKindness,
    memoryItems,
  );
}

/**
 * A star marks sample tiles: the first demo photo reads "photo:m1*", an own note "note:note-now".
 */
const summary = (items: WallItem[]) =>
  items.map((item) => `${item.kind}:${item.text}${item.isDemo ? '*' : ''}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Without this the frozen clock would outlive the test that set it.
afterEach(() => vi.useRealTimers());

describe('the wall feed', () => {
  it('gives a new couple the six demo photos and four sample notes, interleaved by date', () => {
    expect(summary(wallFeed([], []))).toEqual([
      'photo:m1*', // sunset, 2 days ago
      'kindness:k1*', // 3
      'photo:m2*', // fort, 5
      'photo:m3*', // cook, 9
      'photo:m4*', // picnic, 14
      'kindness:k2*', // 18
      'photo:m5*', // thrift, 21
      'photo:m6*', // stars, 28
      'kindness:k3*', // 45
      'kindness:k4*', // 62
    ]);
  });

  // Each row: what the couple has, and which sample content must remain.
  it.each([
    {
      has: 'one gratitude of its own',
      memories: [],
      gratitudes: [gratitude('thanks', 'you')],
      demoPhotos: 6,
      sampleKindness: 0,
    },
    {
      has: 'one adventure photo',
      memories: [memory({ text: 'hike', kind: 'adventure', photoUrl: '/api/moments/file/a.jpg' })],
      gratitudes: [],
      demoPhotos: 0,
      sampleKindness: 4,
    },
    {
      has: 'an adventure without any picture',
      memories: [memory({ text: 'hike', kind: 'adventure' })],
      gratitudes: [],
      demoPhotos: 0,
      sampleKindness: 4,
    },
    {
      has: 'only a note',
      memories: [memory({ text: 'a note', kind: 'note' })],
      gratitudes: [],
      demoPhotos: 6,
      sampleKindness: 4,
    },
    {
      has: 'a memory of no kind but with a photo address',
      memories: [memory({ text: 'old', kind: '', photoUrl: 'https://x.test/p.jpg' })],
      gratitudes: [],
      demoPhotos: 0,
      sampleKindness: 4,
    },
    {
      has: 'a memory with an empty photo address only',
      memories: [memory({ text: 'old', photoUrl: '', photoPath: '' })],
      gratitudes: [],
      demoPhotos: 6,
      sampleKindness: 4,
    },
    {
      has: 'a sample memory that slipped into its list',
      memories: [memory({ id: 'mock-sunset', text: 'old', kind: 'adventure', photoUrl: 'x' })],
      gratitudes: [],
      demoPhotos: 6,
      sampleKindness: 4,
    },
    {
      has: 'both a photo and a gratitude',
      memories: [
        memory({ text: 'hike', kind: 'adventure', photoDataUrl: 'data:image/png;base64,AA==' }),
      ],
      gratitudes: [gratitude('thanks', 'partner')],
      demoPhotos: 0,
      sampleKindness: 0,
    },
  ])('with $has', ({ memories, gratitudes, demoPhotos, sampleKindness }) => {
    // An adventure becomes a photo tile even without a picture, so it removes the six demo photos,
    // while a plain note leaves them in place.
    const feed = wallFeed(memories, gratitudes);
    expect(feed.filter((i) => i.isDemo && i.kind === 'photo')).toHaveLength(demoPhotos);
    expect(feed.filter((i) => i.isDemo && i.kind === 'kindness')).toHaveLength(sampleKindness);
    // Memories with a "mock-" id are left out here as they are in the feed, so the slipped-in
    // sample row expects 0 own tiles and the last row 1 + 1 = 2.
    const own = memories.filter((m) => !m.id.startsWith('mock-')).length + gratitudes.length;
    expect(feed.filter((i) => !i.isDemo)).toHaveLength(own);
  });

  it('orders the couple’s own tiles and sample ones together, newest first', () => {
    const feed = wallFeed(
      [
        memory({ text: 'note-4d', kind: 'note', createdAt: daysAgo(4) }),
        memory({ text: 'note-now', kind: 'note', createdAt: daysAgo(0) }),
      ],
      [
        gratitude('thanks-10d', 'you', daysAgo(10)),
        gratitude('thanks-2d1h', 'partner', daysAgo(2, 1)),
      ],
    );
    // Two notes leave the demo photos in, but two gratitudes replace all sample kindness, giving 2
    // + 2 + 6 tiles. The ten-day-old thanks falls between the samples of 9 and 14 days.
    expect(summary(feed)).toEqual([
      'note:note-now',
      'photo:m1*',
      'kindness:thanks-2d1h',
      'note:note-4d',
      'photo:m2*',
      'photo:m3*',
      'kindness:thanks-10d',
      'photo:m4*',
      'photo:m5*',
      'photo:m6*',
    ]);
  });

  it('keeps showing every tile when one has a time it cannot read, putting that one last', () => {
    const feed = wallFeed(
      [
        memory({ text: 'broken', kind: 'note', createdAt: 'yesterday' }),
        memory({ text: 'ok', kind: 'note' }),
      ],
      [gratitude('thanks', 'you')],
    );
    // Two notes, one gratitude and six demo photos. The unreadable time is ranked as negative
    // infinity, which puts its tile last instead of dropping it or upsetting the sort.
    expect(feed).toHaveLength(2 + 1 + 6);
    expect(feed.at(-1)?.text).toBe('broken');
    // "ok" and "thanks" share the same time. The sort is stable and notes are joined before
    // kindness, so the note stays ahead.
    expect(feed[0]?.text).toBe('ok');
  });

  it('moves the sample tiles with the clock and keeps their order', () => {
    const today = wallFeed([], []);
    vi.setSystemTime(new Date(NOW.getTime() + 86_400_000));
    const tomorrow = wallFeed([], []);
    expect(summary(tomorrow)).toEqual(summary(today));
    // Comparing by index is sound only because the line above has shown both feeds to hold the
    // same tiles in the same order.
    tomorrow.forEach((item, i) => {
      const shift =
        parseIsoLocal(item.createdAt)!.getTime() - parseIsoLocal(today[i]!.createdAt)!.getTime();
      expect(shift).toBe(86_400_000);
    });
  });
});

describe('tiles from the state', () => {
  it.each([
    { from: 'you', user: 'Anna', partner: 'Ben', author: 'Anna' },
    { from: 'partner', user: 'Anna', partner: 'Ben', author: 'Ben' },
    { from: 'you', user: '', partner: 'Ben', author: 'You' },
    { from: 'partner', user: 'Anna', partner: '', author: 'Partner' },
    // Whatever another device wrote that is not "you" was written by the partner.
    { from: 'someone', user: 'Anna', partner: 'Ben', author: 'Ben' },
  ])('a gratitude from "$from" shows $author', ({ from, user, partner, author }) => {
    // Only the exact text "you" selects the user's name; an empty name falls back to "You" or
    // "Partner".
    const [tile] = gratitudesToWallItems([gratitude('hi', from)], user, partner);
    expect(tile).toMatchObject({ kind: 'kindness', text: 'hi', authorName: author, isDemo: false });
  });

  it('carries a memory’s picture fields unchanged', () => {
    const fields = {
      text: 'hike',
      kind: 'adventure',
      photoPath: '/data/moments/a.jpg',
      photoUrl: 'https://x.test/api/moments/file/a.jpg',
      authorName: 'Anna',
    };
    // The path and the address are both kept, since the choice between them is left to
    // `imageSourceOf`.
    expect(memoriesToWallItems([memory(fields)])[0]).toMatchObject({
      kind: 'photo',
      photoPath: fields.photoPath,
      photoUrl: fields.photoUrl,
      authorName: 'Anna',
      isDemo: false,
    });
  });

  it('names the sample authors by the couple’s names, or You and Partner when empty', () => {
    expect(buildMockMemories('', '', captions).map((m) => m.authorName)).toEqual([
      'You',
      'Partner',
      'You',
      'Partner',
      'You',
      'Partner',
    ]);
    // Sample kindness starts with the partner, whereas the sample memories above start with the
    // user.
    expect(buildMockKindness('Anna', 'Ben', kindnessTexts).map((t) => t.authorName)).toEqual([
      'Ben',
      'Anna',
      'Ben',
      'Anna',
    ]);
  });

  it('gives each sample photo its idea’s picture and an empty caption when a text is missing', () => {
    // With no captions at all the six memories must still be built, each with an empty text and
    // its picture.
    const memories = buildMockMemories('Anna', 'Ben', {});
    expect(memories.map((m) => m.text)).toEqual(['', '', '', '', '', '']);
    expect(memories.map((m) => m.photoUrl)).toEqual(
      ['sunset', 'fort', 'cook', 'picnic', 'thrift', 'stargazing'].map((id) => demoPhotoUrls[id]),
    );
    // Two of the eight pictures, playlist and tasting, belong to no sample memory. Sorting keeps
    // the check independent of key order.
    expect(Object.keys(demoPhotoUrls).sort()).toEqual([
      'cook',
      'fort',
      'picnic',
      'playlist',
      'stargazing',
      'sunset',
      'tasting',
      'thrift',
    ]);
  });
});

describe('filtering', () => {
  it.each([
    { filter: undefined, expected: 10 },
    { filter: 'photo' as const, expected: 6 },
    { filter: 'kindness' as const, expected: 4 },
    { filter: 'note' as const, expected: 0 },
  ])('the $filter filter on a new couple’s wall keeps $expected tiles', ({ filter, expected }) => {
    const feed = wallFeed([], []);
    // The wall holds only samples here, 6 photos and 4 kindness tiles, so no filter gives 10 and
    // "note" gives an empty list.
    const filtered = filterWallItems(feed, filter);
    expect(filtered).toHaveLength(expected);
    expect(filtered).toEqual(feed.filter((item) => filter === undefined || item.kind === filter));
  });
});
