import { Drawer } from '@base-ui/react/drawer';
import { MessageCircle } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { AppStrings, StringKey } from '../l10n/app-strings';
import { useStrings } from '../l10n/use-strings';
import { SupportApiError, type SupportThread } from '../logic/support-api';
import type { SupportChatClient } from '../platform/app-services';
import { BottomSheet, SheetHandle } from './bottom-sheet';
import { openSheet, type SheetProps } from './sheets';
import { useServices } from './use-services';
import './support-chat-sheet.css';

/** How often the open sheet asks for new replies. */
export const supportPollMs = 12_000;

export type { SupportChatClient } from '../platform/app-services';

/**
 * Opens the support chat; `accountEmail`, the signed-in account's address, goes into the e-mail
 * field. Completes when the sheet has closed.
 */
export async function showSupportChat(accountEmail?: string): Promise<void> {
  await openSheet('supportChat', { accountEmail });
}

export interface SupportChatSheetProps extends SheetProps<'supportChat'> {
  open: boolean;
  close: () => void;
  onClosed: () => void;
}

const look = 'support-chat';

/** The service's refusals that the user can mend, by its own words. */
const REFUSALS: readonly [RegExp, StringKey][] = [
  [/email address/i, 'support.badEmail'],
  [/write a message/i, 'support.emptyMessage'],
  [/too long/i, 'support.tooLong'],
];

/**
 * What went wrong and what to do, in the current language: the service's refusal when it gave
 * one, otherwise that it could not be reached. The service's English never reaches the screen.
 */
export function supportFailureText(
  error: unknown,
  strings: AppStrings,
  during: 'send' | 'load',
): string {
  if (!(error instanceof SupportApiError)) {
    return strings.t(during === 'send' ? 'support.sendOffline' : 'support.loadOffline');
  }
  if (error.status === 429) return strings.t('support.tooMany');
  const mendable = REFUSALS.find(([pattern]) => pattern.test(error.message));
  if (mendable) return strings.t(mendable[1]);
  return strings.t(during === 'send' ? 'support.sendRefused' : 'support.loadRefused');
}

/**
 * The support conversation in a bottom sheet. While it is open it asks the service for the
 * thread every 12 seconds, so the team's replies appear on their own.
 */
export function SupportChatSheet({ accountEmail, open, close, onClosed }: SupportChatSheetProps) {
  const client = useServices().supportChat;
  return (
    <BottomSheet open={open} onDismiss={close} onClosed={onClosed} look={look} withKeyboard>
      <SheetHandle look={look} />
      <SupportChat client={client} active={open} accountEmail={accountEmail} />
    </BottomSheet>
  );
}

function SupportChat({
  client,
  active,
  accountEmail,
}: {
  client: SupportChatClient;
  active: boolean;
  accountEmail?: string;
}) {
  const strings = useStrings();
  const [email, setEmail] = useState(accountEmail ?? '');
  const [message, setMessage] = useState('');
  const [thread, setThread] = useState<SupportThread | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // The failure itself, put into words at each render so that it follows the language.
  const [error, setError] = useState<{ failure: unknown; during: 'send' | 'load' } | undefined>(
    undefined,
  );
  const shown = useRef(false);
  const sendingNow = useRef(false);
  const list = useRef<HTMLOListElement>(null);

  useEffect(() => {
    if (!active) return;
    shown.current = true;
    const refresh = async () => {
      try {
        const next = await client.fetchThread();
        if (!shown.current) return;
        setThread(next);
        setLoading(false);
        const known = next?.email;
        if (known) setEmail((typed) => (typed === '' ? known : typed));
      } catch (failure) {
        if (!shown.current) return;
        setLoading(false);
        setError({ failure, during: 'load' });
      }
    };
    void refresh();
    const timer = setInterval(() => void refresh(), supportPollMs);
    return () => {
      // Answers that come back after closing change nothing.
      shown.current = false;
      clearInterval(timer);
    };
  }, [active, client]);

  // The newest message is the one to see after every new answer.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [thread]);

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    const text = message.trim();
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setError(undefined);
    try {
      const next = await client.sendMessage(email.trim(), text, strings.locale);
      if (shown.current) {
        setThread(next);
        setMessage('');
      }
    } catch (failure) {
      if (shown.current) setError({ failure, during: 'send' });
    } finally {
      sendingNow.current = false;
      if (shown.current) setSending(false);
    }
  };

  const messages = thread?.messages ?? [];
  return (
    <div className="support-chat">
      <Drawer.Title className="support-chat__title">{strings.t('support.title')}</Drawer.Title>
      <Drawer.Description className="support-chat__hint">
        {strings.t('support.hint')}
      </Drawer.Description>

      <div className="support-chat__messages" aria-busy={loading}>
        {loading ? (
          <div className="support-chat__progress" aria-hidden="true" />
        ) : messages.length === 0 ? (
          <p className="support-chat__empty">{strings.t('support.empty')}</p>
        ) : (
          <ol
            ref={list}
            className="support-chat__list"
            role="log"
            aria-label={strings.t('support.title')}
            data-base-ui-swipe-ignore="y"
          >
            {messages.map((entry) => (
              <li
                key={entry.id}
                className={`support-chat__bubble ${
                  entry.role === 'user'
                    ? 'support-chat__bubble--user'
                    : 'support-chat__bubble--team'
                }`}
              >
                {entry.body}
              </li>
            ))}
          </ol>
        )}
      </div>

      {/* The service checks the address and says what is wrong in the sheet's own words. */}
      <form className="support-chat__form" noValidate onSubmit={(event) => void send(event)}>
        <input
          className="kelo-text-field support-chat__email"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          placeholder={strings.t('support.emailOptional')}
          aria-label={strings.t('support.emailOptional')}
          enterKeyHint="next"
        />
        <div className="support-chat__row">
          <input
            className="kelo-text-field support-chat__message"
            type="text"
            value={message}
            onChange={(event) => setMessage(event.target.value)}
            placeholder={strings.t('support.messagePlaceholder')}
            aria-label={strings.t('support.messagePlaceholder')}
            enterKeyHint="send"
          />
          <button
            type="submit"
            className="kelo-filled-button support-chat__send"
            disabled={sending}
          >
            {strings.t(sending ? 'support.sending' : 'support.send')}
          </button>
        </div>
        {error !== undefined && (
          <p className="support-chat__error" role="alert">
            {supportFailureText(error.failure, strings, error.during)}
          </p>
        )}
      </form>
    </div>
  );
}

/** The outlined "Help & questions" button that opens the support chat. */
export function SupportChatButton({ accountEmail }: { accountEmail?: string }) {
  const strings = useStrings();
  return (
    <button
      type="button"
      className="support-open-button"
      onClick={() => void showSupportChat(accountEmail)}
    >
      <MessageCircle size={18} aria-hidden="true" />
      {strings.t('support.open')}
    </button>
  );
}
