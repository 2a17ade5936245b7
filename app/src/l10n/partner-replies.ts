import type { AppStrings } from './app-strings';

/** The simulated partner's four replies in one language, each with "{user}" for the user's name. */
export function partnerRepliesOf(strings: AppStrings): readonly string[] {
  return [
    strings.t('partner.reply1'),
    strings.t('partner.reply2'),
    strings.t('partner.reply3'),
    strings.t('partner.reply4'),
  ];
}
