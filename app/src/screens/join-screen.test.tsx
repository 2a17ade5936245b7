import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { InviteLinkParams } from '../logic/invite';
import { MemoryPreferenceStore } from '../platform/preferences';
import { KeloStore } from '../store/kelo-store';
import { KeloStoreProvider } from '../store/use-kelo-store';
import { JoinScreen } from './join-screen';

function renderJoin(store: KeloStore, onJoined: () => void) {
  return render(
    <KeloStoreProvider store={store}>
      <LocaleProvider
        controller={new LocaleController({ preferences: new MemoryPreferenceStore() })}
      >
        <JoinScreen
          inviteParams={new InviteLinkParams('GLOW-1234', 'Anna', 'Nova')}
          onJoined={onJoined}
          onBack={() => {}}
        />
      </LocaleProvider>
    </KeloStoreProvider>,
  );
}

describe('join screen', () => {
  it('after joining, until the router switches, shows the "already in a kelo" view', async () => {
    const store = new KeloStore({
      preferences: new MemoryPreferenceStore(),
      analytics: { track: () => {} },
    });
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
