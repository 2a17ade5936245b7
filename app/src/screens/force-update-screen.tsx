/*
 * Shows a full-page notice with the current and the minimum version, and a button that opens the
 * store matching where the app came from. The gate's result supplies both versions and the source,
 * and the source selects the address from the store table. Without an address the button gives way
 * to a hint. When opening fails, the press number goes into state, which shows a message and
 * starts the timer that removes it.
 */
import { CircleArrowUp } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { StoreUrls, type StoreUrlTable } from '../logic/app-source';
import type { VersionGateResult } from '../logic/version-gate';
import { useServices } from '../components/use-services';
import { useStrings } from '../l10n/use-strings';
import './force-update-screen.css';

const SNACK_BAR_MS = 4000;

export interface ForceUpdateScreenProps {
  gateResult: VersionGateResult;
  /**
   * Replaces the default store table, for instance to try a source with or without an address.
   */
  storeUrls?: StoreUrlTable;
}

/**
 * The only screen of a build below the minimum version. It offers no way into the app: the
 * user updates from the store the app came from and starts again.
 */
export function ForceUpdateScreen({ gateResult, storeUrls = StoreUrls }: ForceUpdateScreenProps) {
  const { urlLauncher } = useServices();
  const strings = useStrings();
  const storeUrl = storeUrls.forSource(gateResult.source);
  // Each failed press shows the snack bar anew, so it carries the press it answers.
  const [failedPress, setFailedPress] = useState<number | undefined>(undefined);
  // Kept in a ref because counting a press needs no render; only a failed one changes what is
  // shown.
  const presses = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, since the cleanup clears it and React's strict mode runs effects,
    // cleanup and effects once more in development while keeping the ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (failedPress === undefined) return;
    // The effect depends on the press number, so a new failure clears the old timer. If press 1
    // fails and press 2 fails 3000 ms later, the second message still gets its full 4000 ms
    // instead of vanishing after 1000.
    const timer = window.setTimeout(() => setFailedPress(undefined), SNACK_BAR_MS);
    return () => window.clearTimeout(timer);
  }, [failedPress]);

  async function openStore() {
    if (!storeUrl) return;
    // Taken before the wait, so the number belongs to this press even if another follows while the
    // launcher is still working.
    const press = ++presses.current;
    const opened = await urlLauncher.open(storeUrl);
    // The launcher reports failure as `false` instead of rejecting, so no catch is needed here.
    // The answer may arrive after the screen is gone, in which case it is dropped.
    if (!opened && shown.current) setFailedPress(press);
  }

  return (
    <main className="force-update">
      <div className="force-update__content">
        <div className="force-update__icon-tile" aria-hidden="true">
          <CircleArrowUp size={44} strokeWidth={1.75} />
        </div>
        <h1 className="kelo-display force-update__title">{strings.t('update.title')}</h1>
        <p className="kelo-body force-update__body">
          {strings.t('update.body', {
            current: gateResult.current,
            minimum: gateResult.minimum,
          })}
        </p>
        <p className="kelo-body-small force-update__source">
          {strings.t('update.source', { source: gateResult.source.key })}
        </p>
        <div className="force-update__action">
          {storeUrl ? (
            <button
              type="button"
              className="kelo-filled-button kelo-filled-button--full"
              onClick={() => void openStore()}
            >
              {strings.t('update.cta')}
            </button>
          ) : (
            <p className="kelo-body-medium force-update__hint">{strings.t('update.altHint')}</p>
          )}
        </div>
      </div>
      <div className="force-update__snack-area" role="status" aria-live="polite">
        {failedPress !== undefined && (
          <div key={failedPress} className="force-update__snack-bar">
            {strings.t('update.openFailed')}
          </div>
        )}
      </div>
    </main>
  );
}
