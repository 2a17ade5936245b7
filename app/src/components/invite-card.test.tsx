import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { createMemoryServices } from '../test/memory-services';
import { MemoryShareService } from '../platform/share';
import { ServicesProvider } from './use-services';
import { InvitePartnerCard } from './invite-card';
import { buildEn } from '../l10n/en';

/**
 * The defaults give a named partner and an empty sender name in English; code and pet name are the
 * same for each test.
 */
function renderCard(
  shareService: MemoryShareService,
  partner = 'Sam',
  userName = '',
  locale = new LocaleController({ english: buildEn(), preferences: new MemoryPreferenceStore() }),
) {
  render(
    <ServicesProvider services={createMemoryServices({ share: shareService })}>
      <LocaleProvider controller={locale}>
        <InvitePartnerCard code="GLOW-4821" userName={userName} petName="Mochi" partner={partner} />
      </LocaleProvider>
    </ServicesProvider>,
  );
}

const COPIED_NOTICE = 'Invitation copied — paste it into a message to your partner.';
const FAILED_NOTICE = "Couldn't copy here. Select the code above and copy it by hand.";

describe('invite card', () => {
  // An undefined notice means the card must stay silent. Closing the sheet unused is such a case:
  // it is neither a failure nor a reason to copy the text instead.
  it.each([
    { platform: 'a share sheet', options: {}, notice: undefined },
    {
      platform: 'a share sheet that is closed unused',
      options: { dismiss: true },
      notice: undefined,
    },
    { platform: 'no share sheet', options: { hasShareSheet: false }, notice: COPIED_NOTICE },
    {
      platform: 'neither share sheet nor clipboard',
      options: { hasShareSheet: false, clipboardFails: true },
      notice: FAILED_NOTICE,
    },
  ])('sharing with $platform says what happened', async ({ options, notice }) => {
    renderCard(new MemoryShareService(options));
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    const status = screen.getByRole('status');
    // A notice may come a moment after the click, so it is awaited; otherwise the status element
    // is there but empty.
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(status.textContent).toBe('');
  });

  it('hands the invitation without a sender name to the share sheet from onboarding', async () => {
    const service = new MemoryShareService();
    renderCard(service);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(service.shared).toHaveLength(1);
    expect(service.shared[0]).toMatch(/^Hey Sam! Join our kelo — code GLOW-4821\n/);
    // Asks whether the parameter exists at all, since an empty "from" in the link would also be
    // wrong.
    expect(new URL(service.shared[0]!.split('\n')[1]!).searchParams.has('from')).toBe(false);
  });

  // Without a partner name the greeting is dropped whole, leaving no stray comma, and the sentence
  // starts with the invitation itself.
  it.each([
    [
      'Снежинка-Пушинка',
      'Привет, Снежинка-Пушинка! Присоединяйся к\u00a0нашему кело\u00a0— код GLOW-4821',
    ],
    ['', 'Присоединяйся к\u00a0нашему общему кело\u00a0— код GLOW-4821'],
  ])(
    'sends the invitation in Russian when the app speaks Russian (partner %j)',
    async (partner, line) => {
      const service = new MemoryShareService();
      const locale = new LocaleController({
        english: buildEn(),
        preferences: new MemoryPreferenceStore({ 'kelo-locale': 'ru' }),
      });
      // Reads the stored 'ru' before the card is rendered; without it the controller would not yet
      // have taken up the saved language.
      await locale.hydrate();
      renderCard(service, partner, 'Женя', locale);
      await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
      const [greeting, link] = service.shared[0]!.split('\n');
      // Plain characters only: the hyphens of the name and the code as typed.
      expect(greeting).toBe(line);
      // The code must come out of the link exactly as it went in, so that it can be used to join.
      expect(new URL(link!).searchParams.get('code')).toBe('GLOW-4821');
    },
  );

  it('does not claim "Copied!" when the clipboard refused the code', async () => {
    // Only the clipboard fails here; copying the code does not fall back to the share sheet.
    renderCard(new MemoryShareService({ clipboardFails: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(await screen.findByText(FAILED_NOTICE)).toBeTruthy();
    // Checked after the failure notice has appeared, when the outcome is known; checked earlier,
    // the missing label would prove nothing.
    expect(screen.queryByRole('button', { name: 'Copied!' })).toBeNull();
  });

  it('uses the unnamed subtitle without a partner', () => {
    // An empty string stands for a partner without a name, and the subtitle must then read well
    // without one.
    renderCard(new MemoryShareService(), '');
    expect(screen.getByText('Send this code — it always stays here in Us')).toBeTruthy();
  });
});
