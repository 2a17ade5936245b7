/*
 * Drives the message banner with a real `KeloPush` over in-memory accounts, documents, channel and
 * preferences, so an arriving message travels from the channel through the push service to the
 * screen. Each test starts the service, renders the banner and then makes the channel deliver. The
 * outcome is read from the `status` region, which is absent while no message is held.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { KeloPush } from '../logic/kelo-push';
import { MemoryAccountService } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryDocumentStore } from '../test/memory-documents';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { PartnerMessageBanner, partnerMessageShownMs } from './partner-message';
import { buildEn } from '../l10n/en';

/** A started push service on an Android channel, as the app shell is given it. */
async function androidPush() {
  // The channel is returned beside the push service because the tests play the sender through
  // `channel.arrive`.
  const channel = new MemoryPushChannel('android', 'fcm-token');
  const cloud = new MemoryCloud();
  const accounts = new MemoryAccountService(cloud);
  const push = new KeloPush({
    accounts,
    documents: new MemoryDocumentStore(cloud, () => accounts.currentUser?.uid),
    channel,
    preferences: new MemoryPreferenceStore(),
    partnerPushUri: 'https://svc.test/api/push/partner',
  });
  await push.start();
  return { channel, push };
}

function renderBanner(push: KeloPush, onOpen = () => {}) {
  render(
    <LocaleProvider
      controller={
        new LocaleController({ english: buildEn(), preferences: new MemoryPreferenceStore() })
      }
    >
      <PartnerMessageBanner push={push} onOpen={onOpen} />
    </LocaleProvider>,
  );
}

const message = { title: 'Anna thanks you 💛', body: 'Mochi gets a treat.' };

// Puts the real clock back even when a test fails after switching to fake timers.
afterEach(() => vi.useRealTimers());

describe('a partner’s message while the app is open', () => {
  it('shows what the notification says, and a tap opens Home', async () => {
    const { channel, push } = await androidPush();
    const onOpen = vi.fn();
    renderBanner(push, onOpen);
    expect(screen.queryByRole('status')).toBeNull();

    // `act` flushes the state change made by the arrival, so the synchronous query that follows
    // already sees the banner.
    act(() => channel.arrive(message));
    const status = screen.getByRole('status');
    expect(status.textContent).toContain(message.title);
    expect(status.textContent).toContain(message.body);
    await userEvent.click(screen.getByRole('button', { name: /Anna thanks you/ }));
    expect(onOpen).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('can be dismissed, and goes by itself after a few seconds', async () => {
    const { channel, push } = await androidPush();
    renderBanner(push);
    act(() => channel.arrive(message));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();

    // The switch to fake timers comes after the click, since `userEvent` waits on real timers by
    // default, and before the arrival, so that the banner's timeout is set on the fake clock.
    vi.useFakeTimers();
    act(() => channel.arrive({ title: 'Anna answers the question of the day', body: '' }));
    // An exact match works here: an empty body renders no span, and the dismiss button holds an
    // icon whose name is an attribute, not text.
    expect(screen.getByRole('status').textContent).toBe('Anna answers the question of the day');
    // With 8000 ms to show, the banner is still there at 7999 and gone one millisecond later.
    act(() => vi.advanceTimersByTime(partnerMessageShownMs - 1));
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops listening once the push service is disposed', async () => {
    const { channel, push } = await androidPush();
    renderBanner(push);
    push.dispose();
    act(() => channel.arrive(message));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
