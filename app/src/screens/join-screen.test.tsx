/*
 * Drives JoinScreen from an invite link through its name and pet steps, with a store in memory and
 * a scripted cloud. The tests follow what the cloud answers, both to the early look at the code
 * and to the join itself, and check the text shown, the calls made and whether the store changed.
 * Without a cloud the screen joins on this phone alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InviteLinkParams } from '../logic/invite';
import type { JoinAnswer } from '../logic/kelo-cloud-sync';
import { KeloRefusal, type KeloLook } from '../ports/kelo-membership';
import { createMemoryServices } from '../test/memory-services';
import type { KeloStore } from '../store/kelo-store';
import { AppProviders, storeOf } from '../test/app-providers';
import { JoinScreen } from './join-screen';

interface Cloud {
  /**
   * What the look at the code resolves to; left out, it resolves to undefined and the screen adds
   * no line.
   */
  look?: KeloLook | KeloRefusal;
  /**
   * Answers to successive joins, used up from the front; once they run out, each further join gets
   * 'ok'.
   */
  answers?: JoinAnswer[];
}

/**
 * The link's code is valid, so the screen opens on the name step with Anna and Nova filled in. The
 * returned array is live: it gains one "code name" entry for each time the cloud is asked to join.
 */
function renderJoin(store: KeloStore, onJoined: () => void, cloud?: Cloud) {
  const joins: string[] = [];
  render(
    <AppProviders store={store}>
      <JoinScreen
        inviteParams={new InviteLinkParams('GLOW-1234', 'Anna', 'Nova')}
        onJoined={onJoined}
        onBack={() => {}}
        lookUp={cloud ? async () => cloud.look : undefined}
        joinFirst={
          cloud
            ? async (code, name) => {
                joins.push(`${code} ${name}`);
                return cloud.answers?.shift() ?? 'ok';
              }
            : undefined
        }
      />
    </AppProviders>,
  );
  return joins;
}

/**
 * Only the user's own name has to be typed, as the link brought the partner's; the pet step is
 * passed with its name unchanged.
 */
async function giveNameAndEnter(name: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Your name' }), name);
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await userEvent.click(screen.getByRole('button', { name: 'Enter the kelo' }));
}

describe('join screen', () => {
  it('after joining, until the router switches, shows the "already in a kelo" view', async () => {
    const store = storeOf(createMemoryServices());
    let joined = 0;
    renderJoin(store, () => (joined += 1));
    await giveNameAndEnter('Ben');
    // No waiting is needed here: without `joinFirst`, finishing reaches the store and `onJoined`
    // within the click.
    expect(joined).toBe(1);
    expect(store.state).toMatchObject({ inviteCode: 'GLOW-1234', petName: 'Nova' });

    expect(screen.getByRole('heading', { name: "You're already in a kelo" })).toBeTruthy();
    expect(screen.getByText('Open the app, or reset to join a different kelo (dev).')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open kelo' }));
    // The first call came from joining, the second from this button, which only calls `onJoined`
    // again.
    expect(joined).toBe(2);
  });

  // `as const` keeps the answers as literal types, so that they fit JoinAnswer.
  it.each([
    [
      'full',
      'This kelo already has two members, so you cannot join it. Your own kelo stays on this phone.',
    ],
    [
      'absent',
      'No kelo has this code yet. Check the code with your partner: their phone must be signed in before you can join.',
    ],
    [
      'limited',
      'Too many codes were tried from this account or this network. Please wait a while and try again.',
    ],
  ] as const)(
    'a refusal (%s) is said on the screen, and this phone keeps its own kelo',
    async (answer, text) => {
      const store = storeOf(createMemoryServices());
      const before = store.state;
      let joined = 0;
      const joins = renderJoin(store, () => (joined += 1), { answers: [answer] });
      await giveNameAndEnter('Carl');
      // The answer arrives asynchronously, hence the find. Lines from the early look are no
      // alerts, so the one alert is the join's refusal.
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(joins).toEqual(['GLOW-1234 Carl']);
      expect(joined).toBe(0);
      // Identity, not equality: the state object must be the very same one, so nothing was written
      // to the store.
      expect(store.state).toBe(before);
    },
  );

  it('an expired sign-in is said as such, not as a full kelo; pressed again, it joins here', async () => {
    const store = storeOf(createMemoryServices());
    let joined = 0;
    const joins = renderJoin(store, () => (joined += 1), { answers: ['expired'] });
    await giveNameAndEnter('Ben');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Your sign-in has expired/);
    expect(alert.textContent).not.toMatch(/two members/);
    expect(joined).toBe(0);
    // The first refusal was remembered, so this press skips the cloud and writes to the store
    // directly.
    await userEvent.click(screen.getByRole('button', { name: 'Enter the kelo' }));
    await screen.findByRole('heading', { name: "You're already in a kelo" });
    // Still one call. A second one would have been answered 'ok' and joined too, so only this
    // count shows that the cloud was not asked again.
    expect(joins).toHaveLength(1);
    expect(store.state.inviteCode).toBe('GLOW-1234');
  });

  it("shows whose kelo the code is, and says so plainly when the names are not the partner's", async () => {
    const store = storeOf(createMemoryServices());
    // Zed and Blob differ from the link's Anna and Nova. Names are compared by their first word,
    // ignoring case, and one mismatch is enough for the warning.
    renderJoin(store, () => undefined, {
      look: { status: 'room', creatorName: 'Zed', petName: 'Blob' },
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ben');
    expect(await screen.findByText("You're joining Zed's kelo with Blob.")).toBeTruthy();
    expect(
      screen.getByText(/These are not the names you gave\. If this is not your partner's kelo/),
    ).toBeTruthy();
  });

  it('names that match the invite bring no warning', async () => {
    const store = storeOf(createMemoryServices());
    let joined = 0;
    renderJoin(store, () => (joined += 1), {
      look: { status: 'room', creatorName: 'Anna', petName: 'Nova' },
    });
    expect(await screen.findByText("You're joining Anna's kelo with Nova.")).toBeTruthy();
    // Checked after the found line has appeared; before the look resolves, the warning would be
    // absent in any case.
    expect(screen.queryByText(/These are not the names/)).toBeNull();
    await giveNameAndEnter('Ben');
    await screen.findByRole('heading', { name: "You're already in a kelo" });
    expect(joined).toBe(1);
  });

  it('a look the cloud refuses for an ended sign-in says so before the partner goes on', async () => {
    const store = storeOf(createMemoryServices());
    // The refusal is a resolved value, not a rejection: the screen turns a rejected look into
    // undefined and would say nothing. The text appears on the name step, with no button pressed.
    renderJoin(store, () => undefined, { look: new KeloRefusal('expired', 'expired') });
    expect(await screen.findByText(/^Your sign-in has expired/)).toBeTruthy();
    expect(screen.queryByText(/two members/)).toBeNull();
  });
});
