import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InviteLinkParams } from '../logic/invite';
import { createMemoryServices } from '../test/memory-services';
import type { KeloStore } from '../store/kelo-store';
import { AppProviders, storeOf } from '../test/app-providers';
import { JoinScreen } from './join-screen';

function renderJoin(
  store: KeloStore,
  onJoined: () => void,
  checkJoin?: (code: string) => Promise<'ok' | 'full'>,
) {
  return render(
    <AppProviders store={store}>
      <JoinScreen
        inviteParams={new InviteLinkParams('GLOW-1234', 'Anna', 'Nova')}
        onJoined={onJoined}
        onBack={() => {}}
        checkJoin={checkJoin}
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

  it('a kelo that is already a couple is refused on the error line, and this phone keeps its own', async () => {
    const store = storeOf(createMemoryServices());
    const before = store.state;
    let joined = 0;
    const asked: string[] = [];
    renderJoin(
      store,
      () => (joined += 1),
      async (code) => {
        asked.push(code);
        return 'full';
      },
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Your name' }), 'Carl');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enter the kelo' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This kelo already has two members, so you cannot join it. Your own kelo stays on this phone.',
    );
    expect(asked).toEqual(['GLOW-1234']);
    expect(joined).toBe(0);
    expect(store.state).toBe(before);
  });

  it('a kelo with room is joined after the check', async () => {
    const store = storeOf(createMemoryServices());
    let joined = 0;
    renderJoin(
      store,
      () => (joined += 1),
      async () => 'ok',
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ben');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enter the kelo' }));
    await screen.findByRole('heading', { name: "You're already in a kelo" });
    expect(joined).toBe(1);
  });
});
