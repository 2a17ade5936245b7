import type { RandomSource } from '../logic/content';
import { IDLE_POOLS, pickIdleSticker, pickReactionSticker } from '../logic/stickers';
import type { KeloState } from '../models/kelo-models';
import type { PreferenceStore } from '../ports/preferences';

export const LAST_IDLE_STICKER_KEY = 'kelo-last-idle-sticker';
/** The idle sticker chosen ahead for the next start, which a copy of Home kept for it shows. */
export const NEXT_IDLE_STICKER_KEY = 'kelo-next-idle-sticker';

/**
 * Which Lottie sticker draws the pet: one idle sticker per app run (another than the last run's)
 * that follows the mood while the pet is idle, and a sticker per reaction.
 */
export class PetStickers {
  private sessionIdle: string;
  private reaction: string | undefined;
  private reactionAnimation: KeloState['currentAnimation'] | undefined;
  private nextIdle: { mood: KeloState['mood']; path: string; saved: boolean } | undefined;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly random: RandomSource,
  ) {
    this.sessionIdle = pickIdleSticker('neutral', undefined, random);
  }

  /** The Lottie asset to draw the pet with in `state`. */
  current(state: KeloState): string {
    if (state.currentAnimation !== 'idle' && this.reaction !== undefined) return this.reaction;
    return this.sessionIdle;
  }

  /**
   * The idle sticker the next start opens with: chosen now (another than this start's, for the
   * mood of now) and kept, so that a copy of Home made for that start can already show it.
   */
  nextSessionIdle(mood: KeloState['mood']): string {
    if (this.nextIdle?.mood !== mood || this.nextIdle.path === this.sessionIdle) {
      const path = pickIdleSticker(mood, this.sessionIdle, this.random);
      this.nextIdle = { mood, path, saved: false };
    }
    const next = this.nextIdle;
    if (!next.saved) {
      next.saved = true;
      void this.preferences.setString(NEXT_IDLE_STICKER_KEY, next.path).catch(() => {
        next.saved = false;
      });
    }
    return next.path;
  }

  /** Keeps the stickers in step with a change of the state. */
  follow(previous: KeloState, next: KeloState): void {
    if (next.currentAnimation === 'idle') {
      this.reaction = undefined;
      this.reactionAnimation = undefined;
      if (next.mood !== previous.mood) {
        this.sessionIdle = pickIdleSticker(next.mood, this.sessionIdle, this.random);
        void this.persistLastIdle(this.sessionIdle);
      }
    } else if (
      next.currentAnimation !== previous.currentAnimation ||
      next.currentAnimation !== this.reactionAnimation
    ) {
      this.reaction = pickReactionSticker(next.currentAnimation, this.reaction, this.random);
      this.reactionAnimation = next.currentAnimation;
    }
  }

  /** Picks this run's idle sticker for the loaded mood. */
  async rollSession(mood: KeloState['mood']): Promise<void> {
    const preferences = this.preferences;
    const [last, chosen] = await Promise.all(
      [LAST_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY].map((key) =>
        preferences.getString(key).catch(() => undefined),
      ),
    );
    // The one chosen ahead by the last start, as long as it is still another one for this mood.
    const fits =
      chosen !== undefined && chosen !== last && (IDLE_POOLS[mood] ?? []).includes(chosen);
    this.sessionIdle = fits ? chosen : pickIdleSticker(mood, last, this.random);
    this.reaction = undefined;
    this.reactionAnimation = undefined;
    await preferences.setString(LAST_IDLE_STICKER_KEY, this.sessionIdle).catch(() => undefined);
  }

  private async persistLastIdle(path: string): Promise<void> {
    try {
      await this.preferences.setString(LAST_IDLE_STICKER_KEY, path);
    } catch {
      // Only the variety of the next run's first sticker depends on it.
    }
  }
}
