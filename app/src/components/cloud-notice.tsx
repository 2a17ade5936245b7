import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CloudNotice } from '../logic/kelo-cloud-sync';
import type { AppStrings } from '../l10n/app-strings';
import { useStrings } from '../l10n/use-strings';
import { useKeloStore } from '../store/use-kelo-store';
import './storage-notice.css';

export interface CloudNoticeSource {
  onNotice?(listener: (notice: CloudNotice) => void): () => void;
}

function noticeText(strings: AppStrings, notice: CloudNotice): { title: string; line: string } {
  const code = notice.keloId;
  if (notice.kind === 'newCode') {
    return { title: strings.t('cloud.newCodeTitle'), line: strings.t('cloud.newCode', { code }) };
  }
  const title = strings.t('cloud.noticeTitle');
  switch (notice.reason) {
    case 'full':
      return { title, line: strings.t('cloud.keloFull', { code }) };
    case 'absent':
      return { title, line: strings.t('cloud.keloAbsent', { code }) };
    case 'removed':
      return { title, line: strings.t('cloud.removed', { code }) };
    case 'limited':
      return { title, line: strings.t('cloud.limited') };
    case 'expired':
    case 'signed-out':
      return { title, line: strings.t('cloud.signInExpired') };
  }
}

/**
 * Says, on whatever screen is shown, what the cloud did that the person did not see: a kelo
 * that refused this account, a listener the rules cut off, an ended sign-in, or a new invite
 * code. It stays until it has been read.
 */
export function CloudNoticeBanner({ source }: { source: CloudNoticeSource | undefined }) {
  const strings = useStrings();
  const store = useKeloStore();
  const [notice, setNotice] = useState<CloudNotice | undefined>(undefined);
  useEffect(() => source?.onNotice?.(setNotice), [source]);
  const stillRefused = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.cloudRefusedKelo !== undefined,
  );
  // An account that left its kelo by being deleted here hears its own entry go; once it is
  // signed out, that is no news to tell.
  const leftOnItsOwn = notice?.kind === 'refused' && notice.reason === 'removed' && !stillRefused;
  if (!notice || leftOnItsOwn) return null;
  const { title, line } = noticeText(strings, notice);
  return (
    <section className="storage-notice" role="alert" aria-labelledby="cloud-notice-title">
      <h2 id="cloud-notice-title" className="storage-notice__title">
        {title}
      </h2>
      <p className="storage-notice__line">{line}</p>
      <button
        type="button"
        className="kelo-filled-button storage-notice__ok"
        onClick={() => setNotice(undefined)}
      >
        {strings.t('cloud.understood')}
      </button>
    </section>
  );
}
