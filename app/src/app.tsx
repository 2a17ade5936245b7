import { shortcutScreen, withoutShortcut } from './logic/app-shortcut';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { InviteLinkParams, isValidInviteCode, parseInviteUri } from './logic/invite';
import { preloadStill } from './components/pet/lottie-assets';
import { BackNavigation } from './components/back-navigation';
import { sheets } from './components/sheets';
import { sheetHost } from './components/sheet-host-loader';
import { afterPageSettled, firstScreenDrawn } from './logic/page-settled';
import { useServices } from './components/use-services';
import type { KeloAuth } from './logic/kelo-auth';
import type { CloudSyncLike } from './platform/app-services';
import { useLocale, useLocaleController } from './l10n/use-strings';
import { AppShell } from './screens/app-shell';
import { forgetHomeSnapshot, releaseHomeSnapshot } from './screens/home-snapshot';
import { LoadingScreen } from './screens/loading-screen';
import type { KeloStore } from './store/kelo-store';
import { documentForeground, watchDayRollover } from './store/day-rollover';
import { useKeloHydrated, useKeloSelector, useKeloStore } from './store/use-kelo-store';
import {
  CloudNoticeOnDemand,
  PartnerMessageOnDemand,
  StorageNoticeOnDemand,
} from './components/notices-on-demand';

// Screens an onboarded user does not need on the way to Home load on demand.
const OnboardingScreen = lazy(() =>
  import('./screens/onboarding-screen').then((m) => ({ default: m.OnboardingScreen })),
);
const JoinScreen = lazy(() =>
  import('./screens/join-screen').then((m) => ({ default: m.JoinScreen })),
);
const LazySheetHost = lazy(() => sheetHost.load().then((m) => ({ default: m.SheetHost })));

const SignInLinkSheet = lazy(() =>
  import('./components/sign-in-link-sheet').then((m) => ({ default: m.SignInLinkSheet })),
);

/**
 * Mounts the sign-in address sheet (and loads its dialog) once a link waits for an address;
 * mounted, it stays, so that it can close with its own transition.
 */
function SignInLinkSheetWhenNeeded({ auth }: { auth: KeloAuth }) {
  const [wanted, setWanted] = useState(false);
  const waiting = useSyncExternalStore(
    (listener) => auth.subscribeSignInLink(listener),
    () => auth.signInLink.linkWaitingForEmail !== undefined,
  );
  if (waiting && !wanted) setWanted(true);
  if (!wanted && !waiting) return null;
  return (
    <Suspense fallback={null}>
      <SignInLinkSheet auth={auth} />
    </Suspense>
  );
}

let sheetOpenedOnce = false;
const sheetsWanted = () => {
  sheetOpenedOnce ||= sheets.entries().length > 0;
  return sheetOpenedOnce;
};

/**
 * Mounts the sheets' host (and loads its drawer) once the first sheet is asked for, or once the
 * page has settled and the host has come in idle time: then it rehearses a sheet's opening
 * unseen, so that the first tap finds the drawer ready.
 */
function SheetHostWhenNeeded() {
  const wanted = useSyncExternalStore(sheets.subscribe, sheetsWanted, () => false);
  const [ready, setReady] = useState(() => sheetHost.loaded() !== undefined);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    afterPageSettled()
      .then(() => sheetHost.load())
      .then(() => {
        if (shown) setReady(true);
      })
      // Not fetched now (offline before it was cached): the first sheet asks again.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [ready]);
  return wanted || ready ? <SheetHostOnce /> : null;
}

/** The host, fetched already or through Suspense: chosen once, so that it is never made anew. */
function SheetHostOnce() {
  const [Host] = useState(() => sheetHost.loaded()?.SheetHost);
  if (Host) return <Host />;
  return (
    <Suspense fallback={null}>
      <LazySheetHost />
    </Suspense>
  );
}

/** The top-level screens, in declaration order. */
export const ROUTES = ['loading', 'forceUpdate', 'onboarding', 'join', 'shell'] as const;
export type Route = (typeof ROUTES)[number];

/** What the version gate answers; only `updateRequired` decides the route. */
export interface GateResult {
  updateRequired: boolean;
}

/** The minimum-version check run at every start. */
export interface VersionGateLike<R extends GateResult = GateResult> {
  evaluate(): Promise<R>;
}

export type { CloudSyncLike };

export interface PushServiceLike {
  start(): Promise<unknown> | void;
}

export interface AnalyticsLike {
  track(name: string, params?: Record<string, string | number | boolean | null | undefined>): void;
}

/** The language controller as the start-up needs it. */
export interface BootLocale {
  hydrate(): Promise<void>;
  readonly detectedOnFirstLaunch: boolean;
  readonly locale: string;
}

export interface KeloAppProps<R extends GateResult = GateResult> {
  /** Without a gate the app behaves as if no update were required. */
  versionGate?: VersionGateLike<R>;
  /** Makes the cloud sync for the store; none keeps the state on the device. */
  createCloudSync?: (store: KeloStore) => CloudSyncLike | undefined;
  push?: PushServiceLike;
  /** Draws the force-update screen with the gate's answer. */
  renderForceUpdate?: (gateResult: R) => ReactNode;
}

// Hydration happens once per store, also when a development double-mount starts the root twice.
/** A home-screen shortcut ("/?tab=us") opens its tab once; the address then forgets it. */
function openShortcut(store: KeloStore): void {
  if (typeof window === 'undefined') return;
  const screen = shortcutScreen(window.location.href);
  if (!screen) return;
  if (store.state.onboardingComplete) store.setScreen(screen);
  window.history.replaceState(window.history.state, '', withoutShortcut(window.location.href));
}

const hydrations = new WeakMap<KeloStore, Promise<void>>();

/** Loads the saved state and the language together, once per store; start-up waits for it. */
export function hydrateOnce(store: KeloStore, locale: BootLocale, analytics: AnalyticsLike) {
  let pending = hydrations.get(store);
  if (!pending) {
    pending = Promise.all([store.hydrate(), locale.hydrate()]).then(() => {
      if (locale.detectedOnFirstLaunch) {
        analytics.track('locale_detected', { section: 'locale', locale: locale.locale });
      }
    });
    hydrations.set(store, pending);
  }
  return pending;
}

function validInvite(params: InviteLinkParams | undefined): params is InviteLinkParams {
  return params?.code !== undefined && isValidInviteCode(params.code);
}

/**
 * The app root: loads the saved state and the language, follows invite links, asks the version
 * gate, and shows the one top-level screen that fits.
 */
export function KeloApp<R extends GateResult = GateResult>({
  versionGate,
  createCloudSync,
  push,
  renderForceUpdate,
}: KeloAppProps<R>) {
  const services = useServices();
  const { links, analytics, keloAuth, keloPush, eveningReminder } = services;
  const store = useKeloStore();
  const locale = useLocaleController();
  const hydrated = useKeloHydrated();
  const language = useLocale();

  useEffect(() => {
    document.documentElement.lang = language;
    // The partner's messages reach this device in the language it shows.
    keloPush?.setLanguage(language);
    eveningReminder?.setLanguage(language);
  }, [language, keloPush, eveningReminder]);

  // A tapped partner notification opens Kelo on Home.
  useEffect(() => keloPush?.onNotificationTap(() => store.setScreen('home')), [keloPush, store]);
  // So does a tapped evening reminder, where the evening's rituals wait.
  useEffect(() => eveningReminder?.onTap(() => store.setScreen('home')), [eveningReminder, store]);

  const [route, setRoute] = useState<Route>('loading');
  const [gateResult, setGateResult] = useState<R | undefined>(undefined);
  const [pendingInvite, setPendingInvite] = useState<InviteLinkParams | undefined>(undefined);

  // Read inside callbacks that outlive a render (links, bootstrap), which must see the latest.
  const routeRef = useRef<Route>('loading');
  const pendingRef = useRef<InviteLinkParams | undefined>(undefined);
  const go = useCallback((next: Route) => {
    routeRef.current = next;
    setRoute(next);
  }, []);
  const keepInvite = useCallback((params: InviteLinkParams | undefined) => {
    pendingRef.current = params;
    setPendingInvite(params);
  }, []);

  const [cloudSync, setCloudSync] = useState<CloudSyncLike | undefined>(undefined);
  const deps = useRef({
    links,
    versionGate,
    createCloudSync: createCloudSync ?? services.cloudSync,
    push: push ?? keloPush,
    analytics,
    keloAuth,
    reminder: eveningReminder,
  });

  // Start-up begins as the first render is committed, not a frame later: everything the first
  // screen waits for is asynchronous, and only starts once this runs.
  useLayoutEffect(() => {
    const { links, versionGate, createCloudSync, push, analytics, keloAuth, reminder } =
      deps.current;
    let shown = true;
    let unsubscribe: (() => void) | undefined;
    let cloudSync: CloudSyncLike | undefined;

    const applyInviteUri = (uri: string | undefined) => {
      // A sign-in link from the e-mail signs in where the user is; it never changes the route.
      if (uri !== undefined && keloAuth?.isSignInLink(uri)) {
        void keloAuth.openLink(uri).catch(() => undefined);
        return;
      }
      const params = parseInviteUri(uri);
      if (!validInvite(params)) return;
      analytics.track('join_deeplink', { section: 'join', has_code: true });
      keepInvite(params);
      if (!shown) return;
      // Until start-up has decided (the version gate may still forbid everything), the link only
      // waits; the last step of start-up reads it.
      const current = routeRef.current;
      if (current === 'forceUpdate' || current === 'loading') return;
      if (!store.state.onboardingComplete) go('join');
    };

    const initDeepLinks = async () => {
      try {
        const launch = await links.getLaunchUrl();
        try {
          applyInviteUri(launch);
        } catch {
          // A start link that cannot be read is ignored; later links still arrive.
        }
      } catch {
        // No start link could be asked for; later links still arrive.
      }
      unsubscribe = links.subscribe((url) => {
        try {
          applyInviteUri(url);
        } catch {
          // An unreadable link is ignored like any link that is not an invite.
        }
      });
    };

    const bootstrap = async () => {
      await hydrateOnce(store, locale, analytics);
      if (!shown) return;
      openShortcut(store);
      // Home's pet is known now: its picture loads while the rest of start-up runs.
      const { onboardingComplete, stage } = store.state;
      if (onboardingComplete && stage !== 'egg') preloadStill(store.petSticker);
      await initDeepLinks();
      if (!shown) return;

      cloudSync = createCloudSync?.(store);
      if (cloudSync) {
        setCloudSync(cloudSync);
        const started = cloudSync;
        void Promise.resolve()
          .then(() => started.start())
          .catch(() => undefined);
      }
      if (push) void Promise.resolve(push.start()).catch(() => undefined);
      reminder?.start(store);

      let result: R | undefined;
      try {
        result = versionGate ? await versionGate.evaluate() : undefined;
      } catch {
        result = undefined;
      }
      if (!shown) return;

      setGateResult(result);
      if (result?.updateRequired) {
        go('forceUpdate');
        return;
      }
      const onboarded = store.state.onboardingComplete;
      if (validInvite(pendingRef.current) && !onboarded) go('join');
      else go(onboarded ? 'shell' : 'onboarding');
    };

    void bootstrap();

    return () => {
      shown = false;
      unsubscribe?.();
      cloudSync?.dispose();
    };
  }, [store, locale, go, keepInvite]);

  // Yesterday's finished rituals open again at midnight, also when the app stays open over it.
  useEffect(() => {
    if (!hydrated) return;
    return watchDayRollover(store, documentForeground);
  }, [hydrated, store]);

  // Keeping the route right as the state changes: local data cleared, onboarding or joining done.
  const onboarded = useKeloSelector((state) => state.onboardingComplete);
  useEffect(() => {
    if (!hydrated || route === 'forceUpdate') return;
    const frame = requestAnimationFrame(() => {
      const current = routeRef.current;
      if (current === 'forceUpdate') return;
      if (!onboarded && current === 'shell') {
        go(validInvite(pendingRef.current) ? 'join' : 'onboarding');
      } else if (onboarded && (current === 'onboarding' || current === 'join')) {
        go('shell');
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [hydrated, onboarded, route, go]);

  // Deferred work counts its quiet page from the first screen start-up chose, once it is painted.
  useEffect(() => {
    if (route === 'loading') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(firstScreenDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [route]);

  // A first screen other than the couple's own: the copy of Home painted at start gives way, and
  // the next start does not paint it either.
  useLayoutEffect(() => {
    if (route === 'loading' || route === 'shell') return;
    releaseHomeSnapshot();
    forgetHomeSnapshot();
  }, [route]);

  const lookUp = useMemo(() => cloudSync?.lookUp?.bind(cloudSync), [cloudSync]);
  const onCloudNotice = useMemo(() => cloudSync?.onNotice?.bind(cloudSync), [cloudSync]);
  const onPartnerMessage = useMemo(() => keloPush?.onForegroundMessage.bind(keloPush), [keloPush]);
  const openHome = useCallback(() => store.setScreen('home'), [store]);
  const joinFirst = useMemo(() => cloudSync?.joinFirst?.bind(cloudSync), [cloudSync]);
  const onJoin = useCallback(() => go('join'), [go]);
  const onJoined = useCallback(() => go('shell'), [go]);
  const onBack = useCallback(() => {
    keepInvite(undefined);
    go('onboarding');
  }, [go, keepInvite]);

  let screen: ReactNode;
  switch (route) {
    case 'loading':
      screen = <LoadingScreen />;
      break;
    case 'forceUpdate':
      screen = renderForceUpdate && gateResult ? renderForceUpdate(gateResult) : <LoadingScreen />;
      break;
    case 'onboarding':
      screen = <OnboardingScreen onJoin={onJoin} />;
      break;
    case 'join':
      screen = (
        <JoinScreen
          inviteParams={pendingInvite}
          onJoined={onJoined}
          onBack={onBack}
          lookUp={lookUp}
          joinFirst={joinFirst}
        />
      );
      break;
    case 'shell':
      screen = <AppShell />;
      break;
  }

  return (
    <BackNavigation backButton={services.backButton}>
      <div className="kelo-app kelo-themed" data-route={route}>
        {hydrated && route !== 'loading' ? <StorageNoticeOnDemand /> : null}
        {route === 'shell' ? (
          <PartnerMessageOnDemand onMessage={onPartnerMessage} onOpen={openHome} />
        ) : null}
        {route !== 'forceUpdate' ? <CloudNoticeOnDemand onNotice={onCloudNotice} /> : null}
        <Suspense fallback={<LoadingScreen />}>{screen}</Suspense>
        {route === 'forceUpdate' ? null : <SheetHostWhenNeeded />}
        {keloAuth && route !== 'forceUpdate' ? <SignInLinkSheetWhenNeeded auth={keloAuth} /> : null}
      </div>
    </BackNavigation>
  );
}
