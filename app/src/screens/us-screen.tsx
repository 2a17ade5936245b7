/*
 * Shows the couple's profile, account, settings, invitation and moments, and lets the user add a
 * note or clear the device. What it shows comes from one store selection, and changes go back
 * through the store. The page is drawn in two stages, so the note field and the wall do not exist
 * in the first render. Work that waits for something checks a shared ref before going on, because
 * the user may have left the page by then. A new note travels from the field into the store, and
 * its id then leads an effect to the card on the wall.
 */
import { Heart } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AccountCard, useAccount } from '../components/account-card';
import { ArchiveExport } from '../components/archive-export';
import { ConfirmDialog } from '../components/confirm-dialog';
import { initialOf } from '../components/avatar';
import { InvitePartnerCard } from '../components/invite-card';
import { KeloDayZoneCard } from '../components/kelo-day-zone-card';
import { LocaleSwitcher } from '../components/locale-switcher';
import { LookPicker } from '../components/look-picker';
import { MomentsWall } from '../components/moments/moments-wall';
import { PartnerNotificationsCard } from '../components/partner-notifications-card';
import { EveningReminderCard } from '../components/evening-reminder-card';
import { SupportChatButton } from '../components/support-chat-sheet';
import { useServices } from '../components/use-services';
import { webServiceOrigin } from '../config';
import { keloHasRoom } from '../logic/couple';
import { daysSince } from '../logic/streak';
import { DOT_JOIN, keepWhole } from '../l10n/typography';
import { useStrings } from '../l10n/use-strings';
import { sameFields, useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import { accentInitialStyle, type PartnerAccent } from '../theme/app-theme';
import { useAfterFirstFrame } from '../components/use-staged-render';
import './us-screen.css';

/** The privacy page of the app's web site. */
export const privacyPageUrl = `${webServiceOrigin}/privacy`;

/** A large round avatar with the first letter of a name, in the given accent colour. */
export function BigAvatar({ name, accent }: { name: string; accent: PartnerAccent }) {
  // Hidden from assistive technology: a lone letter says nothing there, and the page's title
  // already holds both names.
  return (
    <span className="big-avatar" style={accentInitialStyle(accent)} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** A count over its caption; three share a row. */
export function Stat({ value, caption }: { value: number; caption: string }) {
  return (
    <div className="us-stat">
      <span className="kelo-display us-stat__value">{value}</span>
      <span className="us-stat__caption">{caption}</span>
    </div>
  );
}

/** The couple's page: who they are, their invitation, their moments, and the device's data. */
export function UsScreen() {
  const services = useServices();
  const { urlLauncher } = services;
  const store = useKeloStore();
  // Whether there is room is worked out inside the selector, so the role and the presence
  // themselves are not part of the result. A change of presence that leaves room as it was changes
  // no selected field. The result is a new object on each run, hence the comparison by sameFields.
  const state = useKeloSelector(
    ({
      userName,
      partnerName,
      petName,
      inviteCode,
      createdAt,
      gratitudes,
      memories,
      xp,
      keloRole,
      partnerPresence,
    }) => ({
      userName,
      partnerName,
      petName,
      inviteCode,
      createdAt,
      gratitudes,
      memories,
      xp,
      room: keloHasRoom(keloRole, partnerPresence),
    }),
    sameFields,
  );
  const strings = useStrings();
  const [note, setNote] = useState('');
  // The note just added: confirmed under the field and brought into view on the wall above.
  const [addedNote, setAddedNote] = useState<string | undefined>(undefined);
  // Opens the question only; nothing is cleared until the dialog's confirm button calls
  // clearLocalData.
  const [confirmingClear, setConfirmingClear] = useState(false);
  // True while the page is mounted. It is a ref because async functions read it after a wait, when
  // a value captured at their start could be out of date.
  const shown = useRef(true);
  // Lets the wall's add-note action reach the field further down. It is null until the second
  // stage has been drawn.
  const noteField = useRef<HTMLInputElement>(null);

  // Setting true here is not redundant: in development, React's strict mode runs the cleanup and
  // then the effect again, and without this line the ref would stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { userName, partnerName, petName, inviteCode } = state;
  // Whole days passed, so the profile adds one to count the first day too: 0 is shown as 1 day and
  // 6 as 7 days.
  const days = daysSince(state.createdAt);

  // Serves as the form's submit handler, where preventDefault keeps the browser from reloading the
  // page.
  const addMemory = (event?: FormEvent) => {
    event?.preventDefault();
    const text = note.trim();
    // A note of spaces only is not added, and the field keeps what was typed.
    if (text === '') return;
    store.addMemory(text);
    setNote('');
    // Read from the store directly, since the state of this render still holds the old list. It
    // relies on addMemory having updated the store by now and put the new note first.
    setAddedNote(store.state.memories[0]?.id);
  };

  // Runs after the redraw that follows the new id, when the wall can already contain the card.
  // Each note has to bring a new id for the page to scroll again. CSS.escape keeps special
  // characters in an id, such as a quote, from breaking the selector.
  useEffect(() => {
    if (addedNote === undefined) return;
    // A filter that hides notes leaves no card to show; the confirmation still says it is kept.
    const card = document.querySelector(`[data-moment-id="${CSS.escape(addedNote)}"]`);
    // With reduced motion asked for, the page jumps to the card without gliding.
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    card?.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  }, [addedNote]);

  const openPrivacy = () => {
    void urlLauncher.open(privacyPageUrl);
  };

  const { keloAuth } = services;
  // Follows the account so that the dialog can say whether clearing also signs out. It chooses
  // that text only; clearLocalData asks for the current user again when it runs.
  const signedIn = useAccount(keloAuth) !== null;
  // Clearing this phone also signs it out, so that the next kelo made here does not sync into
  // the account of the one just cleared.
  const clearLocalData = async () => {
    setConfirmingClear(false);
    if (!shown.current) return;
    // Skipped without an auth service or a signed-in user. A rejected sign-out is swallowed here,
    // so the reset below runs in that case too.
    if (keloAuth?.currentUser) await keloAuth.signOut().catch(() => undefined);
    // Comes last, so the store is not emptied before the sign-out has settled.
    store.reset();
  };

  // The adventure sheet's code is loaded on the first call and not with the page.
  const openAdventureIdeas = async () => {
    const { showAdventureModal, adventureServices } =
      await import('../components/rituals/adventure-sheet');
    // The load can take a while, and a sheet must not open over another page if the user has left
    // in the meantime.
    if (!shown.current) return;
    // isShown is passed as a function, so the sheet can ask again at any later point; a plain
    // boolean would freeze the answer at this moment.
    await showAdventureModal(store, strings, {
      isShown: () => shown.current,
      services: adventureServices(services),
    });
  };

  // False for the first render, then true, which brings in everything below the account card.
  const belowFirstScreen = useAfterFirstFrame();

  return (
    <main className="us-screen">
      <div className="us-screen__top">
        <LocaleSwitcher />
      </div>
      <p className="kelo-eyebrow">{strings.t('us.eyebrow')}</p>
      <h1 className="kelo-display us-screen__title">
        {strings.t('us.coupleTitle', { user: userName, partner: partnerName })}
      </h1>

      <section className="kelo-card us-profile">
        <div className="us-profile__avatars">
          <BigAvatar name={userName} accent="primary" />
          <Heart size={22} className="us-profile__heart" fill="currentColor" aria-hidden="true" />
          <BigAvatar name={partnerName} accent="secondary" />
        </div>
        <p className="us-profile__line">
          {strings.t('us.raising')}{' '}
          <strong className="us-profile__pet">{keepWhole(petName)}</strong>
          {DOT_JOIN}
          {strings.count('day', days + 1)} {strings.t('us.together')}
        </p>
        <hr className="us-profile__divider" />
        <div className="us-profile__stats">
          <Stat value={state.gratitudes.length} caption={strings.t('us.notes')} />
          <Stat value={state.memories.length} caption={strings.t('us.memories')} />
          <Stat value={state.xp} caption="XP" />
        </div>
      </section>

      <h2 className="us-screen__heading">{strings.t('us.accountSection')}</h2>
      <AccountCard />

      {/* What lies below the first screen comes a frame later, so the tap shows the page at once. */}
      {belowFirstScreen ? (
        <>
          {(services.keloPush || services.eveningReminder) && (
            <>
              <h2 className="us-screen__heading">{strings.t('us.notificationsSection')}</h2>
              {services.keloPush && (
                <PartnerNotificationsCard push={services.keloPush} partnerName={partnerName} />
              )}
              {services.eveningReminder && (
                <EveningReminderCard service={services.eveningReminder} />
              )}
            </>
          )}

          <h2 className="us-screen__heading">{strings.t('us.daySection')}</h2>
          <KeloDayZoneCard />

          <LookPicker headingClassName="us-screen__heading" />

          <SupportChatButton />

          {/* Only while the kelo has room: a couple that is complete invites nobody. */}
          {state.room ? (
            <>
              <h2 className="us-screen__heading">{strings.t('us.inviteSection')}</h2>
              <InvitePartnerCard
                code={inviteCode}
                userName={userName}
                petName={petName}
                partner={partnerName}
              />
            </>
          ) : null}

          <div className="us-screen__wall">
            <MomentsWall
              memories={state.memories}
              gratitudes={state.gratitudes}
              userName={userName}
              partnerName={partnerName}
              onAddMoment={() => void openAdventureIdeas()}
              onAddNote={() => {
                // The element is looked up at the tap, not at render time, because refs are filled
                // only after React has put the elements on the page.
                const field = noteField.current;
                if (!field) return;
                const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
                field.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
                // Focusing normally scrolls the field into view at once, which would cut off the
                // smooth scroll started just above; preventScroll leaves the movement to that
                // call.
                field.focus({ preventScroll: true });
              }}
            />
          </div>

          <h2 className="us-screen__heading">{strings.t('us.memoriesTitle')}</h2>
          <p className="us-screen__hint">{strings.t('us.noteAddHint')}</p>
          <form className="us-note" onSubmit={addMemory}>
            <input
              ref={noteField}
              className="kelo-text-field us-note__field"
              type="text"
              value={note}
              onChange={(event) => setNote(event.target.value)}
              placeholder={strings.t('us.memoryPlaceholder')}
              aria-label={strings.t('us.memoryPlaceholder')}
              enterKeyHint="done"
            />
            <button type="submit" className="kelo-filled-button us-note__add">
              {strings.t('common.add')}
            </button>
          </form>
          <p className="us-note__added" role="status">
            {addedNote !== undefined ? strings.t('us.noteAdded') : ''}
          </p>

          <h2 className="us-screen__heading">{strings.t('us.dataSection')}</h2>
          <ArchiveExport />

          <div className="us-screen__footer">
            <button type="button" className="us-screen__link" onClick={openPrivacy}>
              {strings.t('us.privacy')}
            </button>
            <button
              type="button"
              className="us-screen__link us-screen__link--faint"
              onClick={() => setConfirmingClear(true)}
            >
              {strings.t('us.clearData')}
            </button>
          </div>
        </>
      ) : null}

      <ConfirmDialog
        open={confirmingClear}
        onOpenChange={setConfirmingClear}
        title={strings.t('us.clearDataConfirm')}
        body={strings.t(signedIn ? 'us.clearDataBodySignedIn' : 'us.clearDataBody')}
        cancelLabel={strings.t('common.no')}
        confirmLabel={strings.t('common.yes')}
        onConfirm={() => void clearLocalData()}
      />
    </main>
  );
}
