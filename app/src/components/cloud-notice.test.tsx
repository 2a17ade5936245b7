/*
 * Mounts the cloud notice banner over in-memory services and hands it notices directly, checking
 * its words in English and Russian and what makes it go away. A fake source catches the listener
 * that the banner registers in its effect, so notices can be told once the first render is done.
 * The tests and the providers share one store, because the banner also reads from it whether the
 * cloud still refuses the kelo.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import type { CloudNotice } from '../logic/kelo-cloud-sync';
import { AppProviders, storeOf } from '../test/app-providers';
import { createMemoryServices } from '../test/memory-services';
import { CloudNoticeBanner } from './cloud-notice';
import { buildEn } from '../l10n/en';

function renderBanner() {
  const services = createMemoryServices();
  const locale = new LocaleController({ english: buildEn(), preferences: services.preferences });
  const store = storeOf(services);
  // Does nothing until the banner subscribes and puts its own listener here. The returned helper
  // reads the variable when called, so it reaches the current listener.
  let tell: (notice: CloudNotice) => void = () => undefined;
  const source = {
    onNotice(listener: (notice: CloudNotice) => void) {
      tell = listener;
      // Unsubscribing puts the empty function back, so a notice told after unmounting reaches
      // nobody.
      return () => (tell = () => undefined);
    },
  };
  render(
    <AppProviders services={services} store={store} locale={locale}>
      <CloudNoticeBanner source={source} />
    </AppProviders>,
  );
  return {
    locale,
    store,
    // As the sync does: a refusing kelo is marked in the store before it is told.
    tell: (notice: CloudNotice) =>
      act(() => {
        // The banner hides a 'removed' notice while the store holds no refused kelo, so without
        // this mark that case would draw nothing. A new code is no refusal and leaves the store
        // alone.
        if (notice.kind === 'refused') store.setCloudRefused(notice.keloId);
        tell(notice);
      }),
  };
}

describe('the cloud notice', () => {
  it.each([
    [
      { kind: 'refused', keloId: 'COZY-2001', reason: 'full' },
      'The kelo COZY-2001 already has two members, so this phone is not linked to it. What you do here stays on this phone.',
      'В кело COZY-2001 уже двое, поэтому этот телефон к нему не подключён. Всё, что вы делаете здесь, остаётся на этом телефоне.',
    ],
    [
      { kind: 'refused', keloId: 'COZY-2001', reason: 'expired' },
      'Your sign-in has expired, so your kelo is not kept in step with your partner. Sign in again on the Us tab.',
      'Срок входа истёк, поэтому ваше кело не синхронизируется с половинкой. Войдите снова во вкладке «Мы».',
    ],
    [
      { kind: 'refused', keloId: 'COZY-2001', reason: 'removed' },
      'This account is no longer a member of the kelo COZY-2001, so it is not kept in step any more. What you do here stays on this phone.',
      'Этот аккаунт больше не участник кело COZY-2001, поэтому оно больше не синхронизируется. Всё, что вы делаете здесь, остаётся на этом телефоне.',
    ],
    [
      { kind: 'newCode', keloId: 'GLOW-7698', previous: 'GLOW-3003' },
      'Your invite code was already taken, so your kelo has a new one: GLOW-7698. Share the new code with your partner.',
      'Ваш код приглашения уже был занят, поэтому у вашего кело новый код: GLOW-7698. Отправьте половинке новый код.',
    ],
  ] as const)('says %o in both languages until it is read', async (notice, english, russian) => {
    const { locale, tell } = renderBanner();
    expect(screen.queryByRole('alert')).toBeNull();
    tell(notice);
    // The Russian table keeps short words to the next one with no-break spaces.
    const shown = () => screen.getByRole('alert').textContent?.replace(/\u00a0/g, ' ');
    expect(shown()).toContain(english);
    // The banner keeps the notice itself and not its words, so the alert changes language without
    // being told again.
    await act(() => locale.setLocale('ru'));
    expect(shown()).toContain(russian);
    // The store still marks the refused kelo here, so it is the click alone that takes the notice
    // away.
    await userEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['removed', false],
    ['expired', true],
  ] as const)('a %s notice stays after the account signs out: %s', (reason, stays) => {
    const { store, tell } = renderBanner();
    tell({ kind: 'refused', keloId: 'COZY-2001', reason });
    expect(screen.getByRole('alert')).toBeTruthy();
    // The account deleted on this phone signs out right after its entry went.
    act(() => store.setCloudRefused(undefined));
    // With the mark gone, 'removed' draws nothing and gives false; 'expired' does not depend on
    // the mark, so its alert stays and gives true.
    expect(screen.queryByRole('alert') !== null).toBe(stays);
  });
});
