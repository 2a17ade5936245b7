/*
 * Drives the whole app root in a test DOM and checks which top-level screen it settles on. The
 * setup helper puts one set of in-memory services and a store around KeloApp, and the tests then
 * act from outside: they open links, settle the version gate, change the store or tap a
 * notification. The outcome is read from the data-route attribute, the analytics spy, the store or
 * the in-memory cloud. Start-up is asynchronous, so a test first waits for a route and only then
 * acts, unless the time before that decision is what it checks.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloApp, type GateResult, type KeloAppProps, type Route } from './app';
import { LocaleController } from './l10n/locale-controller';
import { MemoryDeviceLanguage } from './test/memory-device-language';
import { MemoryIncomingLinks } from './platform/incoming-links';
import { MemoryPreferenceStore } from './test/memory-preferences';
import { createMemoryServices } from './test/memory-services';
import { EMAIL_FOR_SIGN_IN_KEY } from './logic/kelo-auth';
import { memoryDevice } from './test/memory-accounts';
import { MemoryCloud } from './test/memory-cloud';
import { noPushChannel } from './platform/cloud/local-cloud';
import { MemoryPushChannel } from './test/memory-push-channel';
import { KeloPush } from './logic/kelo-push';
import { STATE_KEY } from './store/kelo-store';
import { AppProviders, storeOf } from './test/app-providers';
import { onboardedStateJson } from './test/kelo-fixtures';

/**
 * The code has to pass isValidInviteCode, since applyInviteUri drops an invite that fails it; the
 * shorter MOCHI-48 used below is such a case.
 */
const INVITE = 'http://localhost:3000/join?code=MOCHI-4821&from=Anna&pet=Mochi';

/**
 * A promise settled from outside, so that a test can hold start-up at one await. The executor runs
 * synchronously while the promise field is initialised, so both functions are set once the
 * constructor returns. Keep the promise declared last: with standard class field semantics, a bare
 * field declared after it would be reset to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

interface Setup {
  /**
   * The saved state as JSON, put under STATE_KEY; left out, the store hydrates with nothing saved
   * and the user counts as new.
   */
  stored?: string;
  deviceLanguage?: string;
  savedLocale?: string;
  links?: MemoryIncomingLinks;
  props?: Partial<KeloAppProps>;
  cloud?: ReturnType<typeof memoryDevice>;
  /**
   * The address for the sign-in link, stored beforehand as if this device had asked for the link.
   */
  keptEmail?: string;
  /** This device's push channel: KeloPush is then made over `cloud`, as the composition root does. */
  pushChannel?: MemoryPushChannel;
}

/**
 * Builds the preferences, services, store and language controller, in that order, and renders the
 * app over them. The returned store is the one the app uses, so changing it in a test moves the
 * screen.
 */
function setup({
  stored,
  deviceLanguage = 'en-US',
  savedLocale,
  links,
  props,
  cloud,
  keptEmail,
  pushChannel,
}: Setup = {}) {
  // One preference store serves the services, the language controller and KeloPush, so what is
  // seeded here is in place before hydration reads it.
  const preferences = new MemoryPreferenceStore({
    ...(stored ? { [STATE_KEY]: stored } : {}),
    ...(savedLocale ? { 'kelo-locale': savedLocale } : {}),
    ...(keptEmail ? { [EMAIL_FOR_SIGN_IN_KEY]: keptEmail } : {}),
    'kelo-coach-v1-seen': true,
  });
  const analytics = { init: async () => {}, track: vi.fn() };
  const incoming = links ?? new MemoryIncomingLinks();
  // A push channel has an effect only together with a cloud: without one neither spread adds
  // anything, and with a cloud but no channel noPushChannel stands in and no KeloPush is passed.
  const services = createMemoryServices({
    preferences,
    analytics,
    links: incoming,
    ...(cloud ? { cloud: { ...cloud, pushChannel: pushChannel ?? noPushChannel } } : {}),
    ...(cloud && pushChannel
      ? {
          keloPush: new KeloPush({
            ...cloud,
            channel: pushChannel,
            preferences,
            partnerPushUri: 'https://kelo.test/api/push/partner',
          }),
        }
      : {}),
  });
  const store = storeOf(services);
  // English loads as the app does it: its own file, waited for by the start.
  const locale = new LocaleController({
    preferences,
    deviceLanguage: new MemoryDeviceLanguage(deviceLanguage),
  });
  // The props are spread after the default renderForceUpdate, so a test can replace that too.
  const view = render(
    <AppProviders services={services} store={store} locale={locale}>
      <KeloApp renderForceUpdate={() => <p>force update</p>} {...props} />
    </AppProviders>,
  );
  // Reads the DOM at each call, so it gives the route shown at that moment and not the one at
  // render time.
  const route = () => view.container.querySelector('[data-route]')?.getAttribute('data-route');
  const waitForRoute = (expected: Route) => waitFor(() => expect(route()).toBe(expected));
  return { store, analytics, links: incoming, view, route, waitForRoute };
}

// Each call makes a new Response, because a response body can be read only once.
beforeEach(() => {
  // The pet's files are not served here; the sticker shows its emoji instead.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('not found', { status: 404 })),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('KeloApp start-up', () => {
  it('shows loading until both loads and the gate are done, then onboarding', async () => {
    const gate = new Deferred<GateResult>();
    const { route, waitForRoute } = setup({
      props: { versionGate: { evaluate: () => gate.promise } },
    });
    expect(route()).toBe('loading');
    // Lets pending promise work run inside act; the gate is still unsettled, so the route must not
    // have moved.
    await act(async () => {
      await Promise.resolve();
    });
    expect(route()).toBe('loading');
    gate.resolve({ updateRequired: false });
    await waitForRoute('onboarding');
  });

  // All three cases end alike: a missing gate and a rejected one both leave the result undefined,
  // which start-up treats as no update required.
  it.each([
    ['no gate', undefined],
    ['a gate that fails', { evaluate: () => Promise.reject(new Error('offline')) }],
    ['a gate that lets the version through', { evaluate: async () => ({ updateRequired: false }) }],
  ])('with %s an onboarded user reaches the shell', async (_name, versionGate) => {
    const { waitForRoute } = setup({ stored: onboardedStateJson(), props: { versionGate } });
    await waitForRoute('shell');
  });

  it('a required update wins over state and links, and later links do not leave it', async () => {
    const links = new MemoryIncomingLinks(INVITE);
    const { waitForRoute, route } = setup({
      links,
      props: { versionGate: { evaluate: async () => ({ updateRequired: true }) } },
    });
    await waitForRoute('forceUpdate');
    act(() => links.open('http://localhost:3000/join?code=GLOW-1234'));
    // That nothing happens cannot be waited for, so real time passes here, enough for a wrong
    // route change to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(route()).toBe('forceUpdate');
  });

  it('a start link with a valid code leads a new user to the join screen', async () => {
    const { waitForRoute, analytics } = setup({ links: new MemoryIncomingLinks(INVITE) });
    await waitForRoute('join');
    expect(analytics.track).toHaveBeenCalledWith('join_deeplink', {
      section: 'join',
      has_code: true,
    });
  });

  // The second link fails on its shortened code, while the third carries a complete code and is
  // turned down for its host alone.
  it.each([
    ['a link that is not an invite', 'http://localhost:3000/privacy'],
    ['an invite without a valid code', 'http://localhost:3000/join?code=MOCHI-48'],
    ['another host', 'https://example.org/join?code=MOCHI-4821'],
  ])('%s is ignored', async (_name, url) => {
    const { waitForRoute, analytics } = setup({ links: new MemoryIncomingLinks(url) });
    await waitForRoute('onboarding');
    expect(analytics.track).not.toHaveBeenCalledWith('join_deeplink', expect.anything());
  });

  it('a start link that cannot be read still lets later links arrive', async () => {
    const links = new MemoryIncomingLinks(undefined, true);
    const { waitForRoute } = setup({ links });
    await waitForRoute('onboarding');
    // Start-up catches the failed start link and subscribes afterwards, which is why this later
    // link is still heard.
    act(() => links.open(INVITE));
    await waitForRoute('join');
  });

  it('a link arriving while the gate is still checking is decided after it', async () => {
    const gate = new Deferred<GateResult>();
    const links = new MemoryIncomingLinks();
    const { route, waitForRoute } = setup({
      links,
      props: { versionGate: { evaluate: () => gate.promise } },
    });
    // Start-up subscribes to links before it asks the gate. Opening the link before there is a
    // listener would lose it, so the count is awaited first.
    await waitFor(() => expect(links.listenerCount).toBe(1));
    act(() => links.open(INVITE));
    // While loading, the invite is only kept in pendingRef; the last step of start-up reads it
    // once the gate has answered.
    expect(route()).toBe('loading');
    gate.resolve({ updateRequired: false });
    await waitForRoute('join');
  });

  it('an onboarded user opening a link stays in the shell', async () => {
    const links = new MemoryIncomingLinks();
    const { waitForRoute, route } = setup({ stored: onboardedStateJson(), links });
    await waitForRoute('shell');
    act(() => links.open(INVITE));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(route()).toBe('shell');
  });

  it('sends "locale_detected" only when the language came from the device', async () => {
    const first = setup({ deviceLanguage: 'ru-RU' });
    await first.waitForRoute('onboarding');
    expect(first.analytics.track).toHaveBeenCalledWith('locale_detected', {
      section: 'locale',
      locale: 'ru',
    });
    first.view.unmount();

    // The device language is the same as in the first run and only the saved one is new. The event
    // can be sent again at all because hydration is remembered per store, and this setup has its
    // own.
    const later = setup({ deviceLanguage: 'ru-RU', savedLocale: 'ru' });
    await later.waitForRoute('onboarding');
    expect(later.analytics.track).not.toHaveBeenCalledWith('locale_detected', expect.anything());
  });

  it('starts the cloud sync and push without waiting, and ends sync and links on unmount', async () => {
    const dispose = vi.fn();
    // Neither start ever settles, so reaching the shell proves that start-up does not await them.
    const never = new Promise<void>(() => {});
    const push = { start: vi.fn(() => never) };
    const createCloudSync = vi.fn(() => ({ start: () => never, dispose }));
    const { waitForRoute, links, view, store } = setup({
      stored: onboardedStateJson(),
      props: { createCloudSync, push },
    });
    await waitForRoute('shell');
    expect(createCloudSync).toHaveBeenCalledWith(store);
    expect(push.start).toHaveBeenCalledTimes(1);
    expect(links.listenerCount).toBe(1);
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(links.listenerCount).toBe(0);
  });
});

describe('KeloApp and partner notifications', () => {
  it('starts the push service, writes the token in the shown language, and a tap opens Home', async () => {
    const cloud = new MemoryCloud();
    const device = memoryDevice(cloud);
    const account = device.accounts.signInAs('anna@kelo.test');
    const pushChannel = new MemoryPushChannel('android', 'token-a');
    const { waitForRoute, store } = setup({
      stored: onboardedStateJson(),
      savedLocale: 'ru',
      cloud: device,
      pushChannel,
    });
    await waitForRoute('shell');
    await waitFor(() =>
      expect(cloud.read(`users/${account.uid}`)?.fcmTokens).toEqual({
        'token-a': expect.objectContaining({ platform: 'android', locale: 'ru' }),
      }),
    );
    // Leaves Home first, as otherwise the tap would have nothing to change and the check would
    // prove nothing.
    act(() => store.setScreen('us'));
    act(() => pushChannel.tap());
    expect(store.state.activeScreen).toBe('home');
  });
});

describe('KeloApp and the cloud', () => {
  it('makes the one cloud sync over the cloud services, which binds the signed-in account', async () => {
    const cloud = new MemoryCloud();
    const device = memoryDevice(cloud);
    device.accounts.signInAs('anna@kelo.test');
    const { waitForRoute, store, view } = setup({ stored: onboardedStateJson(), cloud: device });
    await waitForRoute('shell');
    // No createCloudSync prop is given, so the sync comes from the services. Waiting for this
    // document also makes sure that the sync has written once before the app goes away.
    await waitFor(() => expect(cloud.read(`kelos/${store.state.inviteCode}`)).toBeDefined());
    view.unmount();
    act(() => store.addMemory('after the app is gone'));
    // Gives a late write time to arrive; the memory added after unmounting must not reach the
    // cloud, whose list stays empty.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    const written = cloud.read(`kelos/${store.state.inviteCode}`)!.state as { memories: unknown[] };
    expect(written.memories).toEqual([]);
  });

  it('a sign-in link that starts the app signs in and leaves onboarding in place', async () => {
    const cloud = new MemoryCloud();
    const device = memoryDevice(cloud);
    // The link has to be sent before it can be read back from the cloud's mail and used as the
    // start link.
    await device.accounts.sendMagicLink('anna@kelo.test');
    const link = cloud.lastLinkTo('anna@kelo.test')!;
    const { waitForRoute, route } = setup({
      cloud: device,
      keptEmail: 'anna@kelo.test',
      links: new MemoryIncomingLinks(link),
    });
    await waitForRoute('onboarding');
    // Start-up does not await openLink, so the account may appear only after the route is decided;
    // the route is therefore checked once more afterwards.
    await waitFor(() => expect(device.accounts.currentUser?.email).toBe('anna@kelo.test'));
    expect(route()).toBe('onboarding');
  });
});

describe('KeloApp keeps the route right', () => {
  it('finishing onboarding moves to the shell without a restart', async () => {
    const { store, waitForRoute } = setup();
    await waitForRoute('onboarding');
    // Only the store changes here. The app's effect on onboardingComplete sees it and switches the
    // route in the next animation frame.
    act(() => store.finishOnboarding());
    await waitForRoute('shell');
  });

  it('joining from a link moves to the shell', async () => {
    const { store, waitForRoute } = setup({ links: new MemoryIncomingLinks(INVITE) });
    await waitForRoute('join');
    // Joins through the store and not the screen's onJoined callback, so the move to the shell
    // comes from that same effect.
    act(() => store.joinKelo('MOCHI-4821', 'Anna', 'Mochi', 'Ben'));
    await waitForRoute('shell');
  });

  it('clearing the local data shows onboarding, or the join screen for a pending invite', async () => {
    const plain = setup({ stored: onboardedStateJson() });
    await plain.waitForRoute('shell');
    act(() => plain.store.reset());
    await plain.waitForRoute('onboarding');
    plain.view.unmount();

    const links = new MemoryIncomingLinks();
    const invited = setup({ stored: onboardedStateJson(), links });
    await invited.waitForRoute('shell');
    // In the shell the link changes no route but stays pending. The reset then finds it and leads
    // to the join screen, where the plain case above, without an invite, falls back to onboarding.
    act(() => links.open(INVITE));
    act(() => invited.store.reset());
    await invited.waitForRoute('join');
  });
});
