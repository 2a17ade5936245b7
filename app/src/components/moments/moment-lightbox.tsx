/*
 * Displays a wall photo in a modal dialog whose visibility is derived entirely from the item it
 * receives. It keeps no open state of its own: the close button, the dialog's own dismissals and
 * the back handler all end in `onClose`, and the view disappears when the parent then clears the
 * item.
 */
import { Dialog } from '@base-ui/react/dialog';
import { X } from 'lucide-react';
import { imageSourceOf, type WallItem } from '../../logic/wall-moments';
import { useStrings } from '../../l10n/use-strings';
import { useBackHandler } from '../back-navigation';
import { WallImage } from './wall-image';

export interface MomentLightboxProps {
  /** The photo tile shown; none closes the view. */
  item: WallItem | undefined;
  /**
   * Must lead the parent to set `item` to undefined; otherwise the dialog stays open.
   */
  onClose: () => void;
}

/** A photo of the wall at full size, closed by tapping outside, Escape or back. */
export function MomentLightbox({ item, onClose }: MomentLightboxProps) {
  const strings = useStrings();
  const source = item ? imageSourceOf(item) : undefined;
  // An item without an image source counts as closed, so an empty frame cannot appear.
  const open = item !== undefined && source !== undefined;
  // Called on every render, as hooks must be, with `open` telling it whether the dialog is
  // showing.
  useBackHandler(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(open) => {
        // Opening is driven by `item`, so a change to open needs no action here.
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="moment-lightbox__backdrop" />
        <Dialog.Popup
          className="moment-lightbox"
          aria-label={item?.text || strings.t('us.filterPhotos')}
        >
          <Dialog.Close className="moment-lightbox__close" aria-label={strings.t('common.close')}>
            <X size={20} aria-hidden="true" />
          </Dialog.Close>
          {item && source !== undefined ? (
            <>
              <div className="moment-lightbox__frame">
                <WallImage source={source} fit="contain" alt={item.text} />
              </div>
              {item.text !== '' ? (
                <Dialog.Description className="moment-lightbox__text">
                  {item.text}
                </Dialog.Description>
              ) : null}
            </>
          ) : null}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
