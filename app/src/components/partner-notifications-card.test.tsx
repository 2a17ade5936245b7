/*
 * Renders the card with a real `KeloPush` over an in-memory device and compares what the switch,
 * the quiet hours and the status lines show with the state of the channel and the saved settings.
 * Two tests cover editing and a failed save; a table then runs one check over combinations of
 * permission, browser support, stored settings and clock. The card learns asynchronously whether
 * notifications can arrive, so the tests wait for the switch to settle before they rely on it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { KeloPush } from '../logic/kelo-push';
import { PUSH_SETTINGS_KEY } from '../logic/push-settings';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { PartnerNotificationsCard } from './partner-notifications-card';
import { buildEn } from '../l10n/en';

/** Preferences whose writes fail, as a full or locked device storage would. */
class FailingPreferences extends MemoryPreferenceStore {
  /**
   * Being `async`, this rejects instead of throwing at the call, and it is such a rejection that
   * the card's `catch` turns into the alert. Reads still come from the memory store.
   */
  override async setString(): Promise<void> {
    throw new Error('storage is full');
  }
}

/**
 * The push service and the locale controller share one preference store, as parts of the same
 * device. The push service is returned so that a test can compare its settings with what the card
 * shows.
 */
function renderCard(preferences = new MemoryPreferenceStore(), channel = allowedChannel()) {
  const push = new KeloPush({
    ...memoryDevice(new MemoryCloud()),
    channel,
    preferences,
    partnerPushUri: 'https://kelo.test/api/push/partner',
  });
  render(
    <LocaleProvider controller={new LocaleController({ english: buildEn(), preferences })}>
      <PartnerNotificationsCard push={push} partnerName="Ben" />
    </LocaleProvider>,
  );
  return push;
}

/** A device that was asked before and allowed notifications. */
function allowedChannel(token = 'token-a') {
  // `asked` marks the permission question as already answered, so the card can come up switched on
  // without a request.
  const channel = new MemoryPushChannel('web', token);
  channel.asked = true;
  return channel;
}

/**
 * A function, so that each assertion queries the current DOM. The accessible name comes from the
 * title, which is the input's label.
 */
const theSwitch = () =>
  screen.getByRole<HTMLInputElement>('switch', { name: 'Partner notifications' });

afterEach(() => vi.useRealTimers());

describe('the partner notifications card', () => {
  it('turns notifications off and hides the quiet hours, and keeps a half-typed time out', async () => {
    const push = renderCard();
    await waitFor(() => expect(theSwitch().checked).toBe(true));
    expect(screen.getByLabelText<HTMLInputElement>('From').value).toBe('22:00');

    // Clearing the field sends an empty value, which is no clock time, so the card drops it and
    // the saved 08:00 stands.
    await userEvent.clear(screen.getByLabelText('Until'));
    expect(push.settings.quietEnd).toBe('08:00');

    await userEvent.click(theSwitch());
    expect(theSwitch().checked).toBe(false);
    expect(screen.queryByLabelText('From')).toBeNull();
    expect(push.settings.enabled).toBe(false);
  });

  it('says so when the setting cannot be saved on the device, and shows the kept one', async () => {
    renderCard(new FailingPreferences());
    await waitFor(() => expect(theSwitch().checked).toBe(true));
    await userEvent.click(theSwitch());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not save this setting. Please try again.',
    );
    // The switch is drawn from the push service's settings and keeps no checked state of its own,
    // so this also shows that `enabled` is still true there after the failed write.
    expect(theSwitch().checked).toBe(true);
  });

  const unasked = () => new MemoryPushChannel('web', 'token-a');
  // Built on a channel that was already asked, so the refusal is known on loading and the blocked
  // line shows with no request.
  const refused = () => Object.assign(allowedChannel(), { permission: false });
  const noPush = () => Object.assign(unasked(), { unsupported: true });
  const failing = () => Object.assign(unasked(), { failing: true });
  const blocked =
    'Notifications are blocked for Kelo on this device. Allow them in its settings, then turn this on.';
  const unsupported =
    'This browser cannot receive notifications. Open Kelo in Chrome, Edge or Firefox, or from your home screen.';
  const failed =
    'This phone could not be connected for notifications. Check the connection and try again.';

  // `saved` is the stored settings object, which may be partial; `asked` is the number of
  // permission requests expected by the end. Leaving out `line` means that no status line may show
  // at all, and leaving out `disabled` means the switch can be used.
  it.each<{
    name: string;
    channel: () => MemoryPushChannel;
    saved?: Record<string, unknown>;
    clock?: Date;
    tap?: boolean;
    on: boolean;
    disabled?: boolean;
    line?: string;
    asked: number;
  }>([
    { name: 'allowed', channel: allowedChannel, on: true, asked: 0 },
    {
      name: 'turned off on this device',
      channel: allowedChannel,
      saved: { enabled: false },
      on: false,
      asked: 0,
    },
    {
      name: 'never asked: off, and nothing asked until the tap',
      channel: unasked,
      on: false,
      asked: 0,
    },
    {
      name: 'never asked, then allowed by the tap',
      channel: unasked,
      tap: true,
      on: true,
      asked: 1,
    },
    { name: 'refused before', channel: refused, on: false, line: blocked, asked: 0 },
    {
      name: 'refused at the tap',
      // Unlike `refused`, this channel has not been asked yet, so the refusal comes to light with
      // the tap and costs one request.
      channel: () => Object.assign(unasked(), { permission: false }),
      tap: true,
      on: false,
      line: blocked,
      asked: 1,
    },
    {
      name: 'a browser without push',
      channel: noPush,
      on: false,
      disabled: true,
      line: unsupported,
      asked: 0,
    },
    {
      name: 'allowed, but subscribing fails',
      channel: failing,
      tap: true,
      on: false,
      line: failed,
      asked: 1,
    },
    {
      name: 'inside the quiet hours',
      channel: allowedChannel,
      clock: new Date(2027, 0, 15, 23, 10),
      on: true,
      line: 'Quiet until 08:00',
      asked: 0,
    },
    {
      name: 'inside chosen quiet hours',
      channel: allowedChannel,
      saved: { quietStart: '13:00', quietEnd: '14:30' },
      clock: new Date(2027, 0, 15, 13, 0),
      on: true,
      line: 'Quiet until 14:30',
      asked: 0,
    },
    {
      name: 'just after the quiet hours',
      channel: allowedChannel,
      clock: new Date(2027, 0, 16, 8, 0),
      on: true,
      asked: 0,
    },
  ])('$name', async ({ channel: make, saved, clock, tap, on, disabled, line, asked }) => {
    // The cases without a clock of their own are set at midday, outside the default quiet hours,
    // whatever the hour the tests run at.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so these are January dates. With the default hours of 22:00 to 08:00,
    // 23:10 is inside although the span crosses midnight, and 08:00 is already outside; the chosen
    // span's 13:00 start counts as inside. Faking `Date` alone leaves the timers real, which
    // `waitFor` and `userEvent` need.
    vi.setSystemTime(clock ?? new Date(2027, 0, 15, 12, 0));
    const preferences = new MemoryPreferenceStore(
      saved ? { [PUSH_SETTINGS_KEY]: JSON.stringify(saved) } : {},
    );
    const channel = make();
    renderCard(preferences, channel);
    // The device's answer is read without asking.
    await waitFor(() => expect(screen.queryByText(/Partner notifications/)).not.toBeNull());
    if (tap) await userEvent.click(theSwitch());
    await waitFor(() => expect(theSwitch().checked).toBe(on));
    expect(theSwitch().disabled).toBe(disabled ?? false);
    // The reach line and the quiet line both have the `status` role, so comparing the whole list
    // also catches an extra one.
    await waitFor(() =>
      expect(screen.queryAllByRole('status').map((node) => node.textContent)).toEqual(
        line ? [line] : [],
      ),
    );
    // Checked last, so that it counts requests made on loading as well as by the tap.
    expect(channel.permissionRequests).toBe(asked);
  });
});
