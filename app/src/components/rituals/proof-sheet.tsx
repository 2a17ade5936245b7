/*
 * Lets the user prove an adventure with a camera photo and a caption, then records both in the
 * store and closes the sheet. The opener keeps a flag that turns false once the sheet's promise
 * settles, and the body joins it with its own mounted flag to decide whether work that was awaited
 * may still act. Saving runs in a fixed order: read the photo's bytes, upload them, store them on
 * the device, record the adventure, close. A photo that is replaced, or still held when the body
 * unmounts, is handed back to the camera service.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Camera, RefreshCw } from 'lucide-react';
import type { AppStrings } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { useKeloStore } from '../../store/use-kelo-store';
import type { AdventureServices } from './adventure-services';
import { showRitualSheet } from './ritual-sheet';
import './adventure-dialogs.css';

/**
 * Opens the photo proof of a chosen adventure: a camera photo and a caption, saved to the moments
 * wall. Completes when the sheet has closed.
 */
export async function showAdventureProofModal(
  strings: AppStrings,
  adventureId: string,
  initialCaption: string | undefined,
  ideaTitle: string,
  services: AdventureServices,
): Promise<void> {
  // False from the moment the sheet starts closing, while its body may still be sliding away.
  let shown = true;
  await showRitualSheet<void>(strings.t('modals.proveAdventure'), ideaTitle, (close) => (
    <ProofBody
      adventureId={adventureId}
      initialCaption={initialCaption}
      photoLabel={ideaTitle}
      services={services}
      isShown={() => shown}
      onSaved={() => close()}
    />
  ));
  // isShown closes over the variable rather than its value, so this one assignment reaches a body
  // that is still mounted and waiting for the camera or an upload.
  shown = false;
}

export interface ProofBodyProps {
  /** The chosen date idea. */
  adventureId: string;
  /** What the caption starts with: the recipe's name for the cooking idea. */
  initialCaption?: string;
  /** Names the photo for screen readers. */
  photoLabel?: string;
  services: AdventureServices;
  /** Whether the sheet is still open; a closing sheet changes nothing more. */
  isShown?: () => boolean;
  /** Closes the sheet once the adventure is recorded. */
  onSaved: () => void;
}

export function ProofBody({
  adventureId,
  initialCaption,
  photoLabel,
  services,
  isShown,
  onSaved,
}: ProofBodyProps) {
  const strings = useStrings();
  const store = useKeloStore();
  const [caption, setCaption] = useState(initialCaption ?? '');
  // Undefined until a first photo is taken. Besides blocking the save, it picks the placeholder or
  // the image and the take or retake label.
  const [photoPath, setPhotoPath] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [picking, setPicking] = useState(false);
  const [uploading, setUploading] = useState(false);
  // A ref and not state, because the async functions below read it after an await, when a state
  // value would still be the one from the render that started them.
  const mounted = useRef(false);
  const opened = useRef(false);
  const captionId = useId();
  const errorId = useId();

  useEffect(() => {
    // Set here and not only as an initial value: a strict-mode remount runs the cleanup and then
    // this effect again, and without the line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The ref survives re-runs of the effect, so a strict-mode remount or a new services object
    // does not count the same opening twice.
    if (opened.current) return;
    opened.current = true;
    services.analytics.track('adventure_camera_open', {
      section: 'ritual',
      adventure_id: adventureId,
    });
  }, [services, adventureId]);

  // A photo that is replaced or left behind is let go of, so the camera can free it.
  const photoRef = useRef<string | undefined>(undefined);
  // The ref still holds the path of the earlier run here. When photo B replaces photo A, previous
  // is A, the ref becomes B and A is discarded. On the first run previous is undefined and nothing
  // happens.
  useEffect(() => {
    const previous = photoRef.current;
    photoRef.current = photoPath;
    if (previous && previous !== photoPath) void discard(services, previous);
  }, [photoPath, services]);
  useEffect(
    () => () => {
      // Reads the ref at cleanup time, since photoPath as captured by this effect could be an
      // older value. This also runs after a successful save, when the bytes have already been
      // uploaded and stored.
      if (photoRef.current) void discard(services, photoRef.current);
    },
    [services],
  );

  // Both flags are needed: a closing sheet keeps its body mounted for a while, and a body used
  // without isShown has only its mounted flag to go by.
  const stillShown = () => mounted.current && (isShown?.() ?? true);
  const canSave = photoPath !== undefined && caption.trim() !== '' && !picking && !uploading;

  const takePhoto = async () => {
    if (picking || uploading) return;
    setPicking(true);
    setErrorText(undefined);
    try {
      // Fetched inside the try, so a camera that cannot be obtained and one that fails while
      // taking the photo end in the same message.
      const camera = await services.camera();
      const path = await camera.takePhoto();
      if (!stillShown()) return;
      // A closed camera keeps the photo taken before.
      if (path !== undefined) setPhotoPath(path);
      setPicking(false);
    } catch {
      if (!stillShown()) return;
      setPicking(false);
      setErrorText(strings.t('modals.cameraUnavailable'));
    }
  };

  const submit = async () => {
    // Caption and path are those of the render whose button was clicked. The text area stays
    // editable during the upload, but what is typed then is not recorded.
    const text = caption.trim();
    const path = photoPath;
    if (path === undefined || text === '' || uploading || picking) return;
    // Only the catch branch resets this. After a success both buttons stay disabled while the
    // sheet closes, so the same moment cannot be submitted again.
    setUploading(true);
    setErrorText(undefined);
    try {
      const camera = await services.camera();
      const bytes = await camera.readPhoto(path);
      // The check is repeated after each slow step, so a sheet dismissed midway stops before the
      // next side effect. Dismissed while the bytes are being read, for instance, it uploads
      // nothing.
      if (!stillShown()) return;
      const { inviteCode, userName } = store.state;
      // The invite code takes precedence; the user name serves only while there is no code.
      const keloKey = inviteCode !== '' ? inviteCode : userName;
      // Uploaded first: a failed upload leaves nothing behind on the device.
      const photoUrl = await services.uploadMomentPhoto(adventureId, bytes, keloKey);
      if (!stillShown()) return;
      const localPath = await services.saveMomentPhoto(bytes, services.newPhotoName());
      if (!stillShown()) return;
      // Comes after both copies exist, because the record needs the local path as well as the
      // uploaded photo's URL.
      await store.adventure(adventureId, text, localPath, photoUrl);
      if (stillShown()) onSaved();
    } catch (error) {
      if (!stillShown()) return;
      setUploading(false);
      // This branch also catches failures from reading the photo, storing it locally and recording
      // the adventure. Errors for which the service has no text of its own get the general upload
      // message.
      setErrorText(services.uploadFailureText(error, strings) ?? strings.t('modals.uploadFailed'));
    }
  };

  const saveLabel = strings.t('modals.saveMoment');
  return (
    <div className="proof-body">
      <p className="proof-body__rule">{strings.t('modals.cameraOnlyHint')}</p>
      {photoPath === undefined ? (
        <div className="proof-body__empty" aria-busy={picking}>
          {picking ? (
            <span className="adventure-spinner" aria-hidden="true" />
          ) : (
            <Camera className="proof-body__empty-icon" size={32} aria-hidden="true" />
          )}
        </div>
      ) : (
        <div className="proof-body__frame" aria-busy={picking}>
          <img className="proof-body__photo" src={photoPath} alt={photoLabel ?? ''} />
        </div>
      )}
      {errorText !== undefined ? (
        <p id={errorId} className="proof-body__error" role="alert">
          {errorText}
        </p>
      ) : null}
      <button
        type="button"
        className="adventure-outlined-button"
        disabled={picking || uploading}
        onClick={() => void takePhoto()}
      >
        {photoPath === undefined ? (
          <Camera size={18} aria-hidden="true" />
        ) : (
          <RefreshCw size={18} aria-hidden="true" />
        )}
        {strings.t(photoPath === undefined ? 'modals.takePhoto' : 'modals.retakePhoto')}
      </button>
      <label className="proof-body__caption-label" htmlFor={captionId}>
        {strings.t('modals.momentCaption')}
      </label>
      <textarea
        id={captionId}
        className="ritual-field proof-body__caption"
        rows={1}
        value={caption}
        placeholder={strings.t('modals.momentCaptionPlaceholder')}
        aria-describedby={errorText !== undefined ? errorId : undefined}
        onChange={(event) => setCaption(event.target.value)}
      />
      <button
        type="button"
        className="ritual-button"
        disabled={!canSave}
        aria-label={uploading ? saveLabel : undefined}
        onClick={() => void submit()}
      >
        {uploading ? <span className="adventure-spinner adventure-spinner--small" /> : saveLabel}
      </button>
      {uploading ? (
        <p className="proof-body__uploading" role="status">
          {strings.t('modals.uploadingMoment')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Both callers start this with void and never look at the result, so a camera that cannot be
 * obtained has to be caught here. A camera service without discardPhoto is simply skipped.
 */
async function discard(services: AdventureServices, path: string): Promise<void> {
  try {
    (await services.camera()).discardPhoto?.(path);
  } catch {
    // Letting go of a photo is housekeeping; nothing to tell the user.
  }
}
