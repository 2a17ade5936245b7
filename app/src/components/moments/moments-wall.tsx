/*
 * Merges the couple's memories and kindness notes with sample content into one feed and shows it
 * as a filterable list of cards. Each render rebuilds the whole chain from the props, the language
 * and the filter: wall items, feed, filtered list, then the slice that is drawn. The chips change
 * only the filter, while tapping a photo puts its item in a second state that the lightbox
 * receives and clears on closing.
 */
import { useStagedCount } from '../use-staged-render';
import { useId, useState } from 'react';
import { buildDemoPhotoWall, buildMockKindness } from '../../logic/mock-moments';
import {
  WALL_FILTERS,
  buildWallFeed,
  filterWallItems,
  gratitudesToWallItems,
  imageSourceOf,
  memoriesToWallItems,
  type WallFilter,
  type WallItem,
} from '../../logic/wall-moments';
import type { AppStrings, StringKey } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { useServices } from '../use-services';
import type { Gratitude, Memory } from '../../models/kelo-models';
import { FilterChip } from './filter-chip';
import { MomentCard, WALL_KIND_ICONS } from './moment-card';
import { MomentLightbox } from './moment-lightbox';
import './moments-wall.css';

/**
 * Typed over WallFilter, so a new filter does not compile until it has a label.
 */
const FILTER_LABELS: Readonly<Record<WallFilter, StringKey>> = {
  photo: 'us.filterPhotos',
  kindness: 'us.filterKindness',
  note: 'us.filterNotes',
};

/** The cards drawn in the wall's first frame: more than a phone's screen shows of it. */
export const FIRST_WALL_CARDS = 4;

const CAPTION_KEYS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'] as const;
const KINDNESS_KEYS = ['k1', 'k2', 'k3', 'k4'] as const;

/**
 * Collects the texts found under a prefix, stored by short key: "us.mockCaptions" and "m1" read
 * "us.mockCaptions.m1" and store it as "m1". A key the language table lacks is left out of the
 * result, so callers must cope with missing entries.
 */
function lookUp(strings: AppStrings, prefix: string, keys: readonly string[]) {
  const texts: Record<string, string> = {};
  for (const key of keys) {
    const full = `${prefix}.${key}`;
    if (strings.has(full)) texts[key] = strings.t(full);
  }
  return texts;
}

export interface MomentsWallProps {
  memories: readonly Memory[];
  gratitudes: readonly Gratitude[];
  userName: string;
  partnerName: string;
  onAddMoment: () => void;
  /** Where notes are written: the empty Notes filter leads there instead. */
  onAddNote?: () => void;
}

/** Everything the couple shared, newest first, with sample content until they have their own. */
export function MomentsWall({
  memories,
  gratitudes,
  userName,
  partnerName,
  onAddMoment,
  onAddNote,
}: MomentsWallProps) {
  const { analytics } = useServices();
  const strings = useStrings();
  const titleId = useId();
  // `undefined` means no filter and the whole feed; at most one kind can be chosen at a time.
  const [filter, setFilter] = useState<WallFilter | undefined>(undefined);
  const [lightboxItem, setLightboxItem] = useState<WallItem | undefined>(undefined);

  const captions = lookUp(strings, 'us.mockCaptions', CAPTION_KEYS);
  const kindnessTexts = lookUp(strings, 'us.mockKindness', KINDNESS_KEYS);
  const memoryItems = memoriesToWallItems(memories);
  const realKindness = gratitudesToWallItems(gratitudes, userName, partnerName);
  // Photos and kindness are judged separately, and a memory counts here only if it became a photo
  // item. A couple with kindness notes but no photo still sees the demo note, which goes away once
  // they have both.
  const hasRealPhotos = memoryItems.some((item) => item.kind === 'photo');
  const hasKindness = realKindness.length > 0;
  // The arguments are matched by position: sample kindness before sample photos, then the two
  // flags in that same order, then the couple's own items. Swapping the flags would still compile,
  // so keep the order when changing this call.
  const feed = buildWallFeed(
    buildMockKindness(userName, partnerName, kindnessTexts),
    buildDemoPhotoWall(userName, partnerName, captions),
    hasKindness,
    hasRealPhotos,
    realKindness,
    memoryItems,
  );
  const shown = filterWallItems(feed, filter);
  // Counts the filtered list, not the feed. With 36 cards shown, 4 are drawn first and all 36
  // later; a list of 4 or fewer is complete at once. Once the hook has released the full list,
  // later filter changes draw in full too.
  const drawn = useStagedCount(shown.length, FIRST_WALL_CARDS);

  const toggle = (chosen: WallFilter) => {
    // Tapping the active chip clears the filter. The result is worked out once because `filter`
    // keeps its old value until the next render, so the event has to be built from `next`.
    const next = chosen === filter ? undefined : chosen;
    setFilter(next);
    analytics.track('wall_filter', { section: 'moments', filter: next ?? 'all' });
  };

  const openLightbox = (item: WallItem) => {
    // A photo item may have no picture to enlarge; the tap then leaves the lightbox as it is.
    if (imageSourceOf(item) === undefined) return;
    setLightboxItem(item);
  };

  return (
    <section className="moments-wall" aria-labelledby={titleId}>
      <p className="kelo-eyebrow">{strings.t('us.momentsEyebrow')}</p>
      <h2 id={titleId} className="kelo-display moments-wall__title">
        {strings.t('us.momentsWall')}
      </h2>
      <p className="moments-wall__subtitle">{strings.t('us.momentsWallSubtitle')}</p>
      {!hasRealPhotos || !hasKindness ? (
        <p className="moments-wall__demo-note">{strings.t('us.momentsDemoNote')}</p>
      ) : null}
      <div className="moments-wall__chips">
        {WALL_FILTERS.map((kind) => (
          <FilterChip
            key={kind}
            label={strings.t(FILTER_LABELS[kind])}
            icon={WALL_KIND_ICONS[kind]}
            selected={filter === kind}
            onClick={() => toggle(kind)}
          />
        ))}
      </div>
      {filter !== undefined ? (
        <p className="moments-wall__hint">{strings.t('us.filterHint')}</p>
      ) : null}
      {shown.length > 0 ? (
        <ul className="moments-wall__list">
          {shown.slice(0, drawn).map((item, index) => (
            // Tiles have no id of their own; kind, time and text tell them apart in practice.
            <li key={`${item.kind}|${item.createdAt}|${item.text}|${index}`}>
              <MomentCard
                item={item}
                onTap={item.kind === 'photo' ? () => openLightbox(item) : undefined}
              />
            </li>
          ))}
        </ul>
      ) : (
        <div className="moments-wall__empty">
          {filter === 'note' && onAddNote ? (
            <>
              <p>{strings.t('us.momentsWallEmptyNotes')}</p>
              <button type="button" className="moments-wall__add" onClick={onAddNote}>
                {strings.t('us.addNoteCta')}
              </button>
            </>
          ) : (
            <>
              <p>{strings.t('us.momentsWallEmpty')}</p>
              <button type="button" className="moments-wall__add" onClick={onAddMoment}>
                {strings.t('us.addMomentCta')}
              </button>
            </>
          )}
        </div>
      )}
      <MomentLightbox item={lightboxItem} onClose={() => setLightboxItem(undefined)} />
    </section>
  );
}
