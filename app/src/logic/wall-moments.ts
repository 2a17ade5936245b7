import type { Gratitude, Memory } from '../models/kelo-models';
import { parseIsoLocal } from '../models/local-time';

/** The three kinds of wall tile, in chip order; also the wall's filter (none = everything). */
export const WALL_FILTERS = ['photo', 'kindness', 'note'] as const;
export type WallFilter = (typeof WALL_FILTERS)[number];

/** One tile of the moments wall. */
export interface WallItem {
  /** The memory's or gratitude's own id; samples have none. */
  readonly id?: string;
  readonly kind: WallFilter;
  readonly text: string;
  readonly createdAt: string;
  readonly authorName?: string;
  readonly photoPath?: string;
  readonly photoDataUrl?: string;
  readonly photoUrl?: string;
  readonly isDemo: boolean;
}

/** Ids of sample memories start with this; they never count as the couple's own. */
export const MOCK_ID_PREFIX = 'mock-';

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

export function memoriesToWallItems(memories: readonly Memory[]): WallItem[] {
  return memories
    .filter((memory) => !memory.id.startsWith(MOCK_ID_PREFIX))
    .map((memory) => {
      const hasPhoto =
        present(memory.photoUrl) || present(memory.photoPath) || present(memory.photoDataUrl);
      return {
        id: memory.id,
        kind: memory.kind === 'adventure' || hasPhoto ? 'photo' : 'note',
        text: memory.text,
        createdAt: memory.createdAt,
        authorName: memory.authorName,
        photoPath: memory.photoPath,
        photoDataUrl: memory.photoDataUrl,
        photoUrl: memory.photoUrl,
        isDemo: false,
      };
    });
}

/**
 * The name a tile shows for "you" or the partner. The fallbacks are English whatever the
 * language: they stand for a name nobody typed, not for a word of the interface.
 */
export function authorFor(fromPartner: boolean, userName: string, partnerName: string): string {
  if (fromPartner) return partnerName === '' ? 'Partner' : partnerName;
  return userName === '' ? 'You' : userName;
}

export function gratitudesToWallItems(
  gratitudes: readonly Gratitude[],
  userName: string,
  partnerName: string,
): WallItem[] {
  return gratitudes.map((gratitude) => ({
    id: gratitude.id,
    kind: 'kindness',
    text: gratitude.text,
    createdAt: gratitude.createdAt,
    authorName: authorFor(gratitude.from !== 'you', userName, partnerName),
    isDemo: false,
  }));
}

/** Milliseconds of a tile's time; a text that is no date-time sorts after every readable one. */
function timeOf(item: WallItem): number {
  return parseIsoLocal(item.createdAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

export function buildWallFeed(
  mockKindness: readonly WallItem[],
  demoPhotos: readonly WallItem[],
  hasKindness: boolean,
  hasRealPhotos: boolean,
  realKindness: readonly WallItem[],
  memoryItems: readonly WallItem[],
): WallItem[] {
  const photos = memoryItems.filter((item) => item.kind === 'photo');
  if (!hasRealPhotos) photos.push(...demoPhotos);
  const notes = memoryItems.filter((item) => item.kind === 'note');
  const kindness = [...realKindness];
  if (!hasKindness) kindness.push(...mockKindness);
  const feed = [...photos, ...notes, ...kindness];
  // Read each time once: the sort compares every tile many times.
  const times = new Map(feed.map((item) => [item, timeOf(item)]));
  return feed.sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    return ta === tb ? 0 : ta < tb ? 1 : -1;
  });
}

export function filterWallItems(
  items: readonly WallItem[],
  filter: WallFilter | undefined,
): WallItem[] {
  return filter === undefined ? [...items] : items.filter((item) => item.kind === filter);
}

/** Where a tile's picture comes from: the first of its address, device path and inline data. */
export function imageSourceOf(item: WallItem): string | undefined {
  for (const source of [item.photoUrl, item.photoPath, item.photoDataUrl]) {
    if (source !== undefined) return source;
  }
  return undefined;
}
