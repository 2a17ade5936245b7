import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InviteLinkParams } from '../logic/invite';
import { createMemoryServices } from '../platform/memory-services';
import type { KeloStore } from '../store/kelo-store';
import { AppProviders, storeOf } from '../test/app-providers';
import { JoinScreen } from './join-screen';

function renderJoin(store: KeloStore, onJoined: () => void) {
  return render(
    <AppProviders store={store}>
      <JoinScreen
        inviteParams={new InviteLinkParams('GLOW-1234', 'Anna', 'Nova')}
        onJoined={onJoined}
        onBack={() => {}}
      />
    </AppProviders>,
  );
}

describe('join screen', () => {
  it('after joining, until the router switches, shows the "already in a kelo" view', async () => {
    const store = storeOf(createMemoryServices());
    let joined = 0;
    renderJoin(store, () => (joined += 1));
    await userEvent.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ben');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enter the kelo' }));
    expect(joined).toBe(1);
    expect(store.state).toMatchObject({ inviteCode: 'GLOW-1234', petName: 'Nova' });

    expect(screen.getByRole('heading', { name: "You're already in a kelo" })).toBeTruthy();
    expect(screen.getByText('Open the app, or reset to join a different kelo (dev).')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open kelo' }));
    expect(joined).toBe(2);
  });
});
