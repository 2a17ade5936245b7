import { type ComponentType, lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { useBackHandler } from '../components/back-navigation';
import { OfflineLine } from '../components/offline-line';
import { BottomNav } from '../components/nav/bottom-nav';
import type { AppScreen } from '../models/kelo-models';
import { afterPageSettled } from '../logic/page-settled';
import { releaseHomeSnapshot } from './home-snapshot';
import { useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import { usePrefersReducedMotion } from '../theme/reduced-motion';
import { HomeScreen } from './home-screen';
import './app-shell.css';

// The other tabs load when first chosen (the couple's page carries the account and support
// pieces), and the first-run tour once Home has settled: Home's start carries none of them.
// Once Home has settled they are fetched in idle time, so that a first tap draws the tab at once.
const tabs: { kelo?: ComponentType; us?: ComponentType } = {};
const loadKelo = () =>
  import('./kelo-screen').then((m) => {
    tabs.kelo = m.KeloScreen;
    return { default: m.KeloScreen };
  });
const loadUs = () =>
  import('./us-screen').then((m) => {
    tabs.us = m.UsScreen;
    return { default: m.UsScreen };
  });
const KeloScreen = lazy(loadKelo);
const UsScreen = lazy(loadUs);

/** Fetches the other tabs in idle time; one that cannot load now loads when it is chosen. */
function prefetchTabs(): () => void {
  const load = () => {
    void Promise.allSettled([loadKelo(), loadUs()]);
  };
  if (typeof window.requestIdleCallback !== 'function') {
    const timer = setTimeout(load, 0);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(load, { timeout: 4000 });
  return () => window.cancelIdleCallback(handle);
}
const FirstRunCoach = lazy(() =>
  import('../components/coach/first-run-coach').then((m) => ({ default: m.FirstRunCoach })),
);

/** Whether the page has settled after the start, from the first render that learns it. */
function usePageSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let shown = true;
    void afterPageSettled().then(() => {
      if (shown) setSettled(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return settled;
}

/** How long the pages cross-fade when the tab changes. */
export const PAGE_FADE_MS = 180;

/**
 * The page of a tab, chosen once as the page is made: a tab already fetched is drawn in the
 * frame of the tap, without a round through Suspense, and keeps that one type while it is shown.
 */
function viewFor(screen: AppScreen): ComponentType {
  switch (screen) {
    case 'home':
      return HomeScreen;
    case 'kelo':
      return tabs.kelo ?? KeloScreen;
    case 'us':
      return tabs.us ?? UsScreen;
  }
}

interface ShownPage {
  key: number;
  screen: AppScreen;
  View: ComponentType;
}

/** The onboarded user's screen: the page of the current tab under the floating navigation. */
export function AppShell() {
  const store = useKeloStore();
  const activeScreen = useKeloSelector((state) => state.activeScreen);
  // Back from another tab returns Home; from Home it leaves the app.
  useBackHandler(activeScreen !== 'home', () => store.setScreen('home'));
  const reducedMotion = usePrefersReducedMotion();
  const settled = usePageSettled();
  const [pages, setPages] = useState<{ current: ShownPage; leaving?: ShownPage }>(() => ({
    current: { key: 0, screen: activeScreen, View: viewFor(activeScreen) },
  }));

  // A new tab makes its page anew; the old one fades out over it and then goes away.
  if (pages.current.screen !== activeScreen) {
    const current = {
      key: pages.current.key + 1,
      screen: activeScreen,
      View: viewFor(activeScreen),
    };
    setPages({ current, leaving: reducedMotion ? undefined : pages.current });
  }

  useEffect(() => (settled ? prefetchTabs() : undefined), [settled]);

  const leavingKey = pages.leaving?.key;
  useEffect(() => {
    if (leavingKey === undefined) return;
    window.scrollTo({ top: 0 });
    const timer = setTimeout(
      () =>
        setPages((shown) =>
          shown.leaving?.key === leavingKey ? { current: shown.current } : shown,
        ),
      PAGE_FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [leavingKey]);

  // A start on another tab has no Home to take the copy's place.
  useLayoutEffect(() => {
    if (activeScreen !== 'home') releaseHomeSnapshot();
  }, [activeScreen]);

  const shown = pages.leaving ? [pages.leaving, pages.current] : [pages.current];

  return (
    <div className="app-shell">
      <OfflineLine />
      <div className="app-shell__column">
        {shown.map((page) => {
          // Only a switch of tabs fades: the first page comes at once, over the loading page
          // or over the copy of Home painted before the script ran, which is on screen already.
          const leaving = page === pages.leaving;
          return (
            <div
              key={page.key}
              className={
                leaving
                  ? 'app-shell__page app-shell__page--leaving'
                  : page.key === 0
                    ? 'app-shell__page app-shell__page--shown'
                    : 'app-shell__page'
              }
              data-screen={page.screen}
              aria-hidden={leaving || undefined}
              inert={leaving}
            >
              <Suspense fallback={null}>
                <page.View />
              </Suspense>
            </div>
          );
        })}
      </div>
      <BottomNav active={activeScreen} onSelect={(screen) => store.setScreen(screen)} />
      {settled ? (
        <Suspense fallback={null}>
          <FirstRunCoach />
        </Suspense>
      ) : null}
    </div>
  );
}
