/*
 * Renders the couple's page over in-memory accounts, cloud and preferences, and checks that the
 * invitation follows the partner's presence and that clearing the phone also signs it out. Each
 * test builds its own services and store, so nothing carries over from one to the next.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KeloAuth } from '../logic/kelo-auth';
import { DailyActions, KeloState } from '../models/kelo-models';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { AppProviders, storeOf } from '../test/app-providers';
import { createMemoryServices } from '../test/memory-services';
import { UsScreen } from './us-screen';

async function renderUs(partnerPresence: 'alone' | 'present') {
  const preferences = new MemoryPreferenceStore();
  const { accounts } = memoryDevice(new MemoryCloud());
  const services = createMemoryServices({
    preferences,
    keloAuth: new KeloAuth(accounts, preferences),
  });
  const store = storeOf(services);
  // The store's own day key dates the actions and the last activity, so the restored state belongs
  // to the current day whenever the test runs.
  const today = store.dayKey();
  store.restore(
    new KeloState({
      onboardingComplete: true,
      inviteCode: 'WARM-9895',
      userName: 'Anna',
      partnerName: 'Ben',
      petName: 'Mochi',
      partnerPresence,
      partnerLinked: partnerPresence === 'present',
      lastActiveDate: today,
      createdAt: `${today}T08:00:00.000`,
      dailyActions: new DailyActions({ date: today }),
    }),
  );
  render(
    <AppProviders services={services} store={store}>
      <UsScreen />
    </AppProviders>,
  );
  // The page below its first screen comes a frame later.
  await screen.findByRole('button', { name: 'Clear local data' });
  return { store, accounts };
}

describe('the Us page says only what is true', () => {
  it.each([
    { presence: 'alone' as const, invites: true },
    { presence: 'present' as const, invites: false },
  ])(
    'with the partner $presence the invite card shows: $invites',
    async ({ presence, invites }) => {
      await renderUs(presence);
      // queryByText gives null for a missing element where getByText would throw, so one line
      // covers both the shown and the hidden card.
      expect(screen.queryByText('WARM-9895') !== null).toBe(invites);
      expect(screen.queryByRole('heading', { name: 'Invite partner' }) !== null).toBe(invites);
    },
  );

  it('clearing the phone asks, says it signs out, and does', async () => {
    const { store, accounts } = await renderUs('present');
    await act(async () => accounts.signInAs('anna@kelo.test'));
    await userEvent.click(screen.getByRole('button', { name: 'Clear local data' }));
    const dialog = within(await screen.findByRole('dialog'));
    // No expect is needed: getByText throws when the text is missing.
    dialog.getByText(/and signs this phone out/);
    await userEvent.click(dialog.getByRole('button', { name: 'Yes' }));
    // The page signs out asynchronously and resets the store afterwards. Once onboardingComplete
    // is false, the sign-out has settled and the account can be checked directly.
    await vi.waitFor(() => expect(store.state.onboardingComplete).toBe(false));
    expect(accounts.currentUser).toBeNull();
  });
});
