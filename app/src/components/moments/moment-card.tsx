/*
 * Draws one wall item as a tile with a header, an optional picture and optional text. The content
 * is built once and then wrapped either in a button or in a plain article, depending on whether
 * the caller supplied a tap handler. Sample items swap the author for a generic label and the date
 * for a badge.
 */
import { Camera, Heart, Pencil, type LucideIcon } from 'lucide-react';
import { momentDay } from '../../logic/activity-log';
import { imageSourceOf, type WallFilter, type WallItem } from '../../logic/wall-moments';
import { useStrings } from '../../l10n/use-strings';
import { WallImage } from './wall-image';

/**
 * Shared with the wall's filter chips, so a chip and its tiles show the same symbol. The `Record`
 * type makes the compiler demand an icon for each filter kind.
 */
export const WALL_KIND_ICONS: Readonly<Record<WallFilter, LucideIcon>> = {
  photo: Camera,
  kindness: Heart,
  note: Pencil,
};

export interface MomentCardProps {
  item: WallItem;
  /** Only photo cards open anything; the others are not buttons at all. */
  onTap?: () => void;
}

/** One tile of the moments wall: who, the picture if any, and the words. */
export function MomentCard({ item, onTap }: MomentCardProps) {
  const strings = useStrings();
  const Icon = WALL_KIND_ICONS[item.kind];
  // Undefined when the item has no picture to load; the picture block is then left out entirely,
  // not drawn empty.
  const source = imageSourceOf(item);
  // Built from spans because it may end up inside a button, where HTML allows phrasing content but
  // no block elements.
  const content = (
    <>
      <span className="moment-card__header">
        <Icon size={16} className="moment-card__kind" aria-hidden="true" />
        {/* A sample is nobody's words: it names no one of the couple. */}
        <span className="moment-card__author">
          {item.isDemo ? strings.t('us.sampleMoment') : (item.authorName ?? '')}
        </span>
        {item.isDemo ? (
          <span className="moment-card__demo">{strings.t('us.demoBadge')}</span>
        ) : (
          <time className="moment-card__day" dateTime={item.createdAt}>
            {momentDay(item.createdAt, strings)}
          </time>
        )}
      </span>
      {source !== undefined ? (
        <span className="moment-card__picture">
          <WallImage source={source} fit="cover" alt={item.text} />
        </span>
      ) : null}
      {item.text !== '' ? <span className="moment-card__text">{item.text}</span> : null}
    </>
  );
  // The handler's presence alone decides the element, so passing one makes the tile focusable and
  // announces that it opens a dialog.
  if (onTap) {
    return (
      <button
        type="button"
        className="moment-card moment-card--tappable"
        onClick={onTap}
        aria-haspopup="dialog"
        data-kind={item.kind}
        data-moment-id={item.id}
      >
        {content}
      </button>
    );
  }
  return (
    <article className="moment-card" data-kind={item.kind} data-moment-id={item.id}>
      {content}
    </article>
  );
}
