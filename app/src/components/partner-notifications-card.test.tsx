import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { KeloPush } from '../logic/kelo-push';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { PartnerNotificationsCard } from './partner-notifications-card';

/** Preferences whose writes fail, as a full or locked device storage would. */
class FailingPreferences extends MemoryPreferenceStore {
  override async setString(): Promise<void> {
    throw new Error('storage is full');
  }
}

function renderCard(preferences = new MemoryPreferenceStore()) {
  const push = new KeloPush({
    ...memoryDevice(new MemoryCloud()),
    channel: new MemoryPushChannel(),
    preferences,
    partnerPushUri: 'https://kelo.test/api/push/partner',
  });
  render(
    <LocaleProvider controller={new LocaleController({ preferences })}>
      <PartnerNotificationsCard push={push} partnerName="Ben" />
    </LocaleProvider>,
  );
  return push;
}

describe('the partner notifications card', () => {
  it('turns notifications off and hides the quiet hours, and keeps a half-typed time out', async () => {
    const push = renderCard();
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Partner notifications' });
    expect(toggle.checked).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('From').value).toBe('22:00');

    await userEvent.clear(screen.getByLabelText('Until'));
    expect(push.settings.quietEnd).toBe('08:00');

    await userEvent.click(toggle);
    expect(toggle.checked).toBe(false);
    expect(screen.queryByLabelText('From')).toBeNull();
    expect(push.settings.enabled).toBe(false);
  });

  it('says so when the setting cannot be saved on the device, and shows the kept one', async () => {
    renderCard(new FailingPreferences());
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Partner notifications' });
    await userEvent.click(toggle);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not save this setting. Please try again.',
    );
    expect(toggle.checked).toBe(true);
  });
});
