/*
 * Exercises sign-in by e-mailed link against an in-memory cloud, account service and preference
 * store. Each test builds its own set through `setUp`, so nothing carries over between them. A
 * test that completes a link first sends one, reads it back from the cloud and hands it to
 * `openLink`, which either finds a kept address or parks the link until `completeWithEmail` brings
 * one. Because `openLink` keeps failures in `signInLink` and does not throw them, outcomes are
 * read from that state and from `currentUser`.
 */
import { describe, expect, it } from 'vitest';
import { AccountError } from '../ports/accounts';
import { MemoryAccountService } from '../test/memory-accounts';
import { MemoryCloud, SIGN_IN_LINK_LIFETIME_MS } from '../test/memory-cloud';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { EMAIL_FOR_SIGN_IN_KEY, KeloAuth } from './kelo-auth';

/**
 * `kept` seeds the address that `openLink` looks up. Left out, the store starts empty and an
 * opened link has to wait for an address.
 */
function setUp(kept?: string, options: ConstructorParameters<typeof MemoryAccountService>[1] = {}) {
  const cloud = new MemoryCloud();
  const accounts = new MemoryAccountService(cloud, options);
  const preferences = new MemoryPreferenceStore(
    kept === undefined ? {} : { [EMAIL_FOR_SIGN_IN_KEY]: kept },
  );
  return { cloud, accounts, preferences, auth: new KeloAuth(accounts, preferences) };
}

describe('sending the e-mailed link', () => {
  it.each(['', '   '])(
    'an address of %j fails with "Email required" and sends nothing',
    async (email) => {
      const { auth, cloud } = setUp();
      // Turns the rejection into a value, so that its class and its text can both be checked. Had
      // the call resolved, `failure` would be undefined and the next line would fail.
      const failure = await auth.sendMagicLink(email).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AccountError);
      expect(String(failure)).toBe('invalid-argument: Email required');
      expect(cloud.sentLinks).toEqual([]);
    },
  );

  it('sends to the trimmed address', async () => {
    const { auth, cloud } = setUp();
    await auth.sendMagicLink('  anna@kelo.test ');
    expect(cloud.sentLinks.map((s) => s.email)).toEqual(['anna@kelo.test']);
  });

  it('has no token and no Google without an account and a Google backend', async () => {
    const { auth } = setUp();
    expect(await auth.idToken()).toBeUndefined();
    expect(auth.offersGoogle).toBe(false);
    await expect(auth.signInWithGoogle()).rejects.toBeInstanceOf(AccountError);
  });
});

describe('completing an opened link', () => {
  it('signs in with the kept address and forgets the address', async () => {
    const { auth, cloud, preferences } = setUp('anna@kelo.test');
    // `KeloAuth.sendMagicLink` itself writes no preference, so the kept address has to come from
    // `setUp`.
    await auth.sendMagicLink('anna@kelo.test');
    expect(await auth.openLink(cloud.lastLinkTo('anna@kelo.test')!)).toBe(true);
    expect(auth.currentUser?.email).toBe('anna@kelo.test');
    expect(await preferences.getString(EMAIL_FOR_SIGN_IN_KEY)).toBeUndefined();
    expect(auth.signInLink).toMatchObject({ error: undefined, linkWaitingForEmail: undefined });
    expect(await auth.idToken()).toBeDefined();
  });

  it('without a kept address waits for the address, then signs in with it', async () => {
    const { auth, cloud } = setUp();
    await auth.sendMagicLink('ben@kelo.test');
    const link = cloud.lastLinkTo('ben@kelo.test')!;
    await auth.openLink(link);
    expect(auth.signInLink.linkWaitingForEmail).toBe(link);
    expect(auth.currentUser).toBeNull();
    // A blank address sets the error but leaves `linkWaitingForEmail` as it was, which is why the
    // next call still finds the link to complete.
    await auth.completeWithEmail('   ');
    expect(auth.signInLink.error).toBe('invalid-argument: Email required');
    await auth.completeWithEmail(' ben@kelo.test ');
    expect(auth.currentUser?.email).toBe('ben@kelo.test');
  });

  const cases: {
    what: string;
    kept: string;
    link: (cloud: MemoryCloud) => string;
    before?: (cloud: MemoryCloud) => void;
  }[] = [
    {
      what: 'an expired link',
      kept: 'anna@kelo.test',
      link: (cloud) => cloud.lastLinkTo('anna@kelo.test')!,
      before: (cloud) => {
        // Puts the sending time one millisecond more than a lifetime into the past, so the link is
        // expired without any waiting.
        cloud.sentLinks[0]!.sentAt -= SIGN_IN_LINK_LIFETIME_MS + 1;
      },
    },
    {
      what: 'a used link',
      kept: 'anna@kelo.test',
      link: (cloud) => cloud.lastLinkTo('anna@kelo.test')!,
      before: (cloud) => {
        cloud.sentLinks[0]!.used = true;
      },
    },
    {
      what: 'a link sent to another address',
      kept: 'carl@kelo.test',
      link: (cloud) => cloud.lastLinkTo('anna@kelo.test')!,
    },
    {
      what: 'a link with an unknown code',
      kept: 'anna@kelo.test',
      link: () => 'https://kelo.test/auth/link?mode=signIn&oobCode=forged',
    },
  ];
  it.each(cases)('$what leaves the user signed out with a clear refusal', async (c) => {
    const { auth, cloud, preferences } = setUp(c.kept);
    await auth.sendMagicLink('anna@kelo.test');
    c.before?.(cloud);
    await auth.openLink(c.link(cloud));
    expect(auth.currentUser).toBeNull();
    expect(auth.signInLink).toMatchObject({ linkRefused: true, busy: false });
    expect(auth.signInLink.error).toMatch(/expired|used|another address/);
    // The address is removed only after a successful completion, so a refused link leaves it for
    // the next link to use.
    expect(await preferences.getString(EMAIL_FOR_SIGN_IN_KEY)).toBe(c.kept);
  });

  it.each(['https://kelo.test/join?code=MOCHI-4821', 'not a link', 'kelo://auth/link?mode=x'])(
    '%j is no sign-in link and changes nothing',
    async (link) => {
      // With an address kept, a link wrongly taken for a sign-in link would go straight to
      // completion instead of waiting.
      const { auth } = setUp('anna@kelo.test');
      expect(await auth.openLink(link)).toBe(false);
      expect(auth.signInLink).toMatchObject({ error: undefined, busy: false });
    },
  );

  it('takes the app-scheme form of the link too', async () => {
    const { auth, cloud } = setUp('anna@kelo.test');
    await auth.sendMagicLink('anna@kelo.test');
    const web = new URL(cloud.lastLinkTo('anna@kelo.test')!);
    // Carries over the query exactly as it was sent and replaces everything in front of it.
    await auth.openLink(`kelo://auth/link${web.search}`);
    expect(auth.currentUser?.email).toBe('anna@kelo.test');
  });
});
