import { randomItem, type RandomSource } from '../logic/content';

export const PARTNER_REPLY_DELAY_MS = 2200;

export const PARTNER_REPLIES = [
  'Thank you, {user} 💕',
  'You make my day brighter!',
  'Feeling so loved right now',
  'Right back at you!',
] as const;

/**
 * The partner's first reply while no partner is linked: a gratitude of theirs a moment after
 * the user's own, in the language the app speaks when it comes.
 */
export class SimulatedPartner {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly replies: () => readonly string[],
    private readonly random: RandomSource,
  ) {}

  /**
   * Replies after the delay, unless cancelled first: `reply` gets the text with the user's
   * name, when `stillWanted` still holds at that moment.
   */
  replyLater(
    userName: () => string,
    stillWanted: () => boolean,
    reply: (text: string) => void,
  ): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!stillWanted()) return;
      reply(randomItem(this.replies(), this.random).replace('{user}', userName()));
    }, PARTNER_REPLY_DELAY_MS);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
