import { Copy, Check, Share2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { buildInviteShareText } from '../logic/invite';
import { withoutJoiners } from '../l10n/typography';
import { useStrings } from '../l10n/use-strings';
import { useServices } from './use-services';
import './invite-card.css';

const COPIED_MS = 2000;
const NOTICE_MS = 5000;

export interface InvitePartnerCardProps {
  /** The kelo's invite code. */
  code: string;
  /** The inviter's name carried in the link; onboarding passes "" so the link has none. */
  userName: string;
  /**
   * Goes into the invitation text and is not displayed on the card.
   */
  petName: string;
  /** The partner's name; may be empty. */
  partner: string;
}

/**
 * These names double as string keys: the status line looks up `invite.` plus the kind, so a new
 * kind needs a matching entry in the string tables.
 */
type Notice = 'copiedInvite' | 'copyFailed';

/** The kelo's invite code with a way to copy it and a way to send the whole invitation. */
export function InvitePartnerCard({ code, userName, petName, partner }: InvitePartnerCardProps) {
  const { share: shareService } = useServices();
  const strings = useStrings();
  const [copied, setCopied] = useState(false);
  const [notice, setNotice] = useState<{ kind: Notice; id: number } | undefined>(undefined);
  const timers = useRef(new Set<number>());
  const noticeIds = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (!notice) return;
    const timer = window.setTimeout(() => setNotice(undefined), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);

  const show = (kind: Notice) => setNotice({ kind, id: ++noticeIds.current });

  async function copy() {
    try {
      await shareService.copy(code);
    } catch {
      // Saying "Copied!" here would send the user off to paste nothing.
      if (mounted.current) show('copyFailed');
      return;
    }
    if (!mounted.current) return;
    setNotice(undefined);
    setCopied(true);
    // Each copy clears the label on its own schedule; a later copy does not postpone an earlier one.
    const timer = window.setTimeout(() => {
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  }

  async function share() {
    // The message leaves the app: without the joiners that only keep names whole on screen.
    const greeting = withoutJoiners(
      partner !== ''
        ? strings.t('invite.shareNamed', { partner, code })
        : strings.t('invite.shareUnnamed', { code }),
    );
    const text = buildInviteShareText(code, userName, partner, petName, greeting);
    try {
      const outcome = await shareService.share(text);
      if (mounted.current && outcome === 'copied') show('copiedInvite');
    } catch {
      if (mounted.current) show('copyFailed');
    }
  }

  return (
    <section className="invite-card kelo-card" aria-label={strings.t('invite.eyebrow')}>
      <p className="kelo-eyebrow">{strings.t('invite.eyebrow')}</p>
      <p className="invite-card__subtitle">
        {partner !== ''
          ? strings.t('invite.subtitleNamed', { partner })
          : strings.t('invite.subtitle')}
      </p>
      <div className="invite-card__code-panel">
        <span className="kelo-display invite-card__code" data-testid="invite-code">
          {code}
        </span>
      </div>
      <div className="invite-card__actions">
        <button
          type="button"
          className="invite-card__copy"
          onClick={() => void copy()}
          aria-live="polite"
        >
          {copied ? <Check size={18} aria-hidden="true" /> : <Copy size={18} aria-hidden="true" />}
          <span>{copied ? strings.t('invite.copied') : strings.t('invite.copyCode')}</span>
        </button>
        <button
          type="button"
          className="kelo-filled-button invite-card__share"
          onClick={() => void share()}
        >
          <Share2 size={18} aria-hidden="true" />
          <span>{strings.t('invite.share')}</span>
        </button>
      </div>
      <p className="invite-card__notice" role="status">
        {notice ? strings.t(`invite.${notice.kind}`) : ''}
      </p>
      <p className="kelo-body-small invite-card__note">{strings.t('invite.alwaysHere')}</p>
    </section>
  );
}
