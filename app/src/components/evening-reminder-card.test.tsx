import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { EveningReminder } from '../logic/evening-reminder';
import { KeloPush } from '../logic/kelo-push';
import { DevicePushSettings } from '../logic/push-settings';
import { DailyActions, KeloState } from '../models/kelo-models';
import { deferredEveningReminder } from '../platform/deferred-evening-reminder';
import { AppProviders, storeOf } from '../test/app-providers';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryEveningReminderApi } from '../test/memory-evening-reminder-api';
import { MemoryLocalReminders } from '../test/memory-local-reminders';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { createMemoryServices } from '../test/memory-services';
import { EveningReminderCard } from './evening-reminder-card';
import { buildEn } from '../l10n/en';

const berlin = 'Europe/Berlin';

/** The card on one phone, on the road a build takes, in the language given. */
async function renderCard({
  road,
  signedIn = true,
  language = 'en',
}: {
  road: 'service' | 'local';
  signedIn?: boolean;
  language?: 'en' | 'ru';
}) {
  // One preference store serves the services, the push settings, the push logic and the locale, as
  // on a single phone.
  const preferences = new MemoryPreferenceStore();
  const services = createMemoryServices({ preferences });
  const store = storeOf(services, { deviceTimeZone: () => berlin });
  store.restore(
    new KeloState({
      onboardingComplete: true,
      inviteCode: 'WARM-9895',
      petName: 'Mochi',
      lastActiveDate: '2025-03-14',
      createdAt: '2025-03-14T08:00:00.000',
      dailyActions: new DailyActions({ date: '2025-03-14' }),
    }),
  );
  // The push logic and the reminder share this object, and it is returned too, so a test can
  // change a setting behind the card's back.
  const settings = new DevicePushSettings(preferences);
  const device = memoryDevice(new MemoryCloud());
  if (signedIn) device.accounts.signInAs('anna@kelo.test');
  const channel = new MemoryPushChannel('web', 'subscription-a');
  const push = new KeloPush({ ...device, channel, preferences, settings, partnerPushUri: '/p' });
  // The function turns a token into what follows its prefix: "memory-token-x" becomes "x".
  const api = new MemoryEveningReminderApi((token) => token.replace('memory-token-', ''));
  const scheduler = new MemoryLocalReminders();
  // The service road needs the API, the accounts and push; the local road needs only the
  // scheduler.
  const service = deferredEveningReminder(road, settings, async (given) =>
    road === 'service'
      ? new EveningReminder({
          road: { kind: 'service', api, accounts: device.accounts, push },
          settings,
          store: given,
        })
      : new EveningReminder({ road: { kind: 'local', scheduler }, settings, store: given }),
  );
  // Comes before rendering, because the card asks the service to load as soon as it is mounted.
  service.start(store);
  const locale = new LocaleController({ english: buildEn(), preferences });
  // Awaited before rendering, so the card is drawn in the requested language from the start.
  await locale.setLocale(language);
  render(
    <AppProviders services={services} store={store} locale={locale}>
      <EveningReminderCard service={service} />
    </AppProviders>,
  );
  return { api, scheduler, settings, channel };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, because waitFor and the card's own delays would
  // otherwise stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon in Berlin.
  vi.setSystemTime(new Date('2025-03-14T11:00:00Z'));
});
// Gives the real clock back, so the fixed date does not leak into later tests.
afterEach(() => vi.useRealTimers());

const theSwitch = (name = 'Evening reminder') =>
  screen.getByRole<HTMLInputElement>('switch', { name });

describe('the evening reminder card', () => {
  it('is off by default at 20:30, and once on tells when the next one comes', async () => {
    const { api } = await renderCard({ road: 'service' });
    // Until the reminder has loaded, the card keeps the switch disabled and a click would do
    // nothing.
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    expect(theSwitch().checked).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Remind me at').value).toBe('20:30');

    await userEvent.click(theSwitch());
    await waitFor(() => expect(theSwitch().checked).toBe(true));
    expect(api.calls.at(-1)).toMatchObject({ on: true, at: '20:30', timeZone: berlin });
    // The fixed time is 12:00 in Berlin, so 20:30 is still ahead on the same day and the line says
    // "today".
    expect(screen.getByText('Next reminder today at 20:30.')).toBeTruthy();
  });

  it('speaks Russian on a Russian phone', async () => {
    await renderCard({ road: 'local', language: 'ru' });
    // The same input element stays in place while the card updates, so this reference can be read
    // again after loading and after the click.
    const toggle = theSwitch('Вечернее напоминание');
    await waitFor(() => expect(toggle.disabled).toBe(false));
    expect(screen.getByText(/Одна мягкая весточка в день/)).toBeTruthy();
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(await screen.findByText('Следующее напоминание сегодня в 20:30.')).toBeTruthy();
  });

  it.each([
    ['en', 'Evening reminder', 'Sign in above so the reminder knows where to find you.'],
    ['ru', 'Вечернее напоминание', 'Войдите в аккаунт выше, чтобы напоминание знало, куда прийти.'],
  ] as const)(
    '%s: signed out, it cannot be on and says what to do',
    async (language, name, line) => {
      await renderCard({ road: 'service', signedIn: false, language });
      // The line has to be awaited first: a card that is still loading is also off and disabled,
      // so the two checks below would pass too early.
      await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
      expect(theSwitch(name).checked).toBe(false);
      expect(theSwitch(name).disabled).toBe(true);
    },
  );

  it('shows a failure of the service and leaves the switch off', async () => {
    const { api } = await renderCard({ road: 'service' });
    // Set before the click, so that turning the reminder on meets the 503, which the card words as
    // a service that could not be reached.
    api.refuseWith = 503;
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    await userEvent.click(theSwitch());
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Kelo’s service could not be reached, so the reminder was not saved. Check the connection and try again.',
    );
    expect(theSwitch().checked).toBe(false);
  });

  it('says a time inside the quiet hours would never come', async () => {
    const { settings } = await renderCard({ road: 'local' });
    // Changes the time through the settings and not the input, so the card must hear of it from
    // its subscription. The quiet hours run over midnight, from 22:00 to 08:00, and 23:00 falls in
    // their first part.
    await settings.update({ reminderAt: '23:00' });
    expect(
      await screen.findByText(
        '23:00 is inside your quiet hours (22:00–08:00), so it would never come. Choose another time.',
      ),
    ).toBeTruthy();
    expect(theSwitch().disabled).toBe(true);
  });

  it('says a refused permission and what to do', async () => {
    const { scheduler } = await renderCard({ road: 'local' });
    // With this answer set the switch is still expected to be enabled; the card tells of the block
    // only after the click.
    scheduler.answer = 'denied';
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    await userEvent.click(theSwitch());
    expect(await screen.findByText(/Notifications are blocked for Kelo/)).toBeTruthy();
    expect(theSwitch().checked).toBe(false);
  });
});
