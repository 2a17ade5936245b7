/*
 * Builds sample wall content for a couple without any of its own from two fixed seed tables. The
 * seeds hold lookup keys and ages instead of finished text and dates, so the caller supplies the
 * wording and each build dates the samples afresh. Photos pass through two steps: seeds become
 * Memory objects, which the photo wall then reduces to wall items. Kindness notes become wall
 * items directly. Both kinds of wall item carry isDemo.
 */
import { webServiceOrigin } from '../config';
import { Memory } from '../models/kelo-models';
import { localInstant } from '../models/local-time';
import { authorFor, type WallItem } from './wall-moments';

const DAY_MS = 86_400_000;

/** One sample adventure photo of a couple that has none of its own yet. */
export interface MockMomentSeed {
  readonly id: string;
  readonly adventureId: string;
  /**
   * Looked up in the captions the caller passes in; a key missing there gives an empty text, not
   * an error.
   */
  readonly captionKey: string;
  /**
   * Must be a key of demoPhotoUrls, or the sample is built without a photo address. It may differ
   * from the id: 'mock-stars' uses 'stargazing'.
   */
  readonly photoKey: string;
  readonly daysAgo: number;
  readonly fromPartner: boolean;
}

/** One sample kindness note of a couple that has written none yet. */
export interface MockKindnessSeed {
  readonly id: string;
  readonly textKey: string;
  readonly daysAgo: number;
  readonly fromPartner: boolean;
}

/**
 * Listed newest first. The builders map without sorting, so this order is also the order of their
 * results.
 */
export const MOCK_MOMENT_SEEDS: readonly MockMomentSeed[] = [
  {
    id: 'mock-sunset',
    adventureId: 'sunset',
    captionKey: 'm1',
    photoKey: 'sunset',
    daysAgo: 2,
    fromPartner: false,
  },
  {
    id: 'mock-fort',
    adventureId: 'fort',
    captionKey: 'm2',
    photoKey: 'fort',
    daysAgo: 5,
    fromPartner: true,
  },
  {
    id: 'mock-cook',
    adventureId: 'cook',
    captionKey: 'm3',
    photoKey: 'cook',
    daysAgo: 9,
    fromPartner: false,
  },
  {
    id: 'mock-picnic',
    adventureId: 'picnic',
    captionKey: 'm4',
    photoKey: 'picnic',
    daysAgo: 14,
    fromPartner: true,
  },
  {
    id: 'mock-thrift',
    adventureId: 'thrift',
    captionKey: 'm5',
    photoKey: 'thrift',
    daysAgo: 21,
    fromPartner: false,
  },
  {
    id: 'mock-stars',
    adventureId: 'stargazing',
    captionKey: 'm6',
    photoKey: 'stargazing',
    daysAgo: 28,
    fromPartner: true,
  },
];

export const MOCK_KINDNESS_SEEDS: readonly MockKindnessSeed[] = [
  { id: 'mock-kind-k1', textKey: 'k1', daysAgo: 3, fromPartner: true },
  { id: 'mock-kind-k2', textKey: 'k2', daysAgo: 18, fromPartner: false },
  { id: 'mock-kind-k3', textKey: 'k3', daysAgo: 45, fromPartner: true },
  { id: 'mock-kind-k4', textKey: 'k4', daysAgo: 62, fromPartner: false },
];

/**
 * Sample photos by date-idea id. They are illustrations served by the app's own web service (and
 * packaged with the app), so the wall looks right without any outside network.
 */
export const demoPhotoUrls: Readonly<Record<string, string>> = Object.fromEntries(
  ['picnic', 'sunset', 'cook', 'fort', 'thrift', 'stargazing', 'tasting', 'playlist'].map((id) => [
    id,
    `${webServiceOrigin}/demo/${id}.jpg?w=900&q=80`,
  ]),
);

/**
 * A day here is a fixed 24 hours: 2 days go back 172,800,000 ms, so the local clock hour can shift
 * across a daylight-saving change.
 */
const daysBefore = (nowMs: number, days: number) => localInstant(new Date(nowMs - days * DAY_MS));

export function buildMockMemories(
  userName: string,
  partnerName: string,
  captions: Readonly<Record<string, string>>,
): Memory[] {
  // Read once for the whole list, so the gaps between samples stay exact: the ages 2 and 5 lie
  // three 24-hour days apart.
  const now = Math.trunc(Date.now());
  return MOCK_MOMENT_SEEDS.map(
    (seed) =>
      new Memory({
        id: seed.id,
        text: captions[seed.captionKey] ?? '',
        createdAt: daysBefore(now, seed.daysAgo),
        kind: 'adventure',
        adventureId: seed.adventureId,
        photoUrl: Object.hasOwn(demoPhotoUrls, seed.photoKey)
          ? demoPhotoUrls[seed.photoKey]
          : undefined,
        authorName: authorFor(seed.fromPartner, userName, partnerName),
      }),
  );
}

/**
 * The id, kind and adventureId of each memory are dropped here, so a wall item cannot be traced
 * back to its seed.
 */
export function buildDemoPhotoWall(
  userName: string,
  partnerName: string,
  captions: Readonly<Record<string, string>>,
): WallItem[] {
  return buildMockMemories(userName, partnerName, captions).map((memory) => ({
    kind: 'photo',
    text: memory.text,
    createdAt: memory.createdAt,
    authorName: memory.authorName,
    photoUrl: memory.photoUrl,
    isDemo: true,
  }));
}

/**
 * A note whose textKey is missing from kindnessTexts stays in the list with an empty text, so the
 * result has one item per seed.
 */
export function buildMockKindness(
  userName: string,
  partnerName: string,
  kindnessTexts: Readonly<Record<string, string>>,
): WallItem[] {
  const now = Math.trunc(Date.now());
  return MOCK_KINDNESS_SEEDS.map((seed) => ({
    kind: 'kindness',
    text: kindnessTexts[seed.textKey] ?? '',
    createdAt: daysBefore(now, seed.daysAgo),
    authorName: authorFor(seed.fromPartner, userName, partnerName),
    isDemo: true,
  }));
}
