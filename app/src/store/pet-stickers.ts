import type { RandomSource } from '../logic/content';
import { IDLE_POOLS, pickFromPool, pickIdleSticker, pickReactionSticker } from '../logic/stickers';
import type { KeloState } from '../models/kelo-models';
import type { PreferenceStore } from '../ports/preferences';

export const LAST_IDLE_STICKER_KEY = 'kelo-last-idle-sticker';
/** The idle sticker chosen ahead for the next start, which a copy of Home kept for it shows. */
export const NEXT_IDLE_STICKER_KEY = 'kelo-next-idle-sticker';
/** The same for the first start of the kelo's next day, when the pet's mood will be another. */
export const NEXT_DAY_IDLE_STICKER_KEY = 'kelo-next-day-idle-sticker';

interface ChosenAhead {
  mood: KeloState['mood'];
  path: string;
  saved: boolean;
}

/**
 * Which Lottie sticker draws the pet: one idle sticker per app run (another than the last run's)
 * that follows the mood while the pet is idle, and a sticker per reaction.
 */
export class PetStickers {
  private sessionIdle: string;
  private reaction: string | undefined;
  private reactionAnimation: KeloState['currentAnimation'] | undefined;
  private readonly ahead: Record<string, ChosenAhead | undefined> = {};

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
    return this.chooseAhead(NEXT_IDLE_STICKER_KEY, mood);
  }

  /**
   * The idle sticker the first start of the kelo's next day opens with, for the mood the pet
   * will have then: the next start's own when the mood stays the same. In another mood it is one
   * that today's mood never shows, so that a start later today cannot take it for its own; none
   * when there is no such sticker.
   */
  nextDayIdle(mood: KeloState['mood'], todayMood: KeloState['mood']): string | undefined {
    if (mood === todayMood) {
      // Kept under the next day's name too, so that no older choice for that name wins.
      const path = this.nextSessionIdle(mood);
      return this.chooseAhead(NEXT_DAY_IDLE_STICKER_KEY, mood, [path]);
    }
    const today = IDLE_POOLS[todayMood] ?? [];
    const pool = (IDLE_POOLS[mood] ?? []).filter((path) => !today.includes(path));
    if (pool.length === 0) return undefined;
    return this.chooseAhead(NEXT_DAY_IDLE_STICKER_KEY, mood, pool);
  }

  private chooseAhead(
    key: string,
    mood: KeloState['mood'],
    pool: readonly string[] = IDLE_POOLS[mood] ?? IDLE_POOLS.neutral,
  ): string {
    let next = this.ahead[key];
    if (next?.mood !== mood || next.path === this.sessionIdle || !pool.includes(next.path)) {
      next = { mood, path: pickFromPool(pool, this.sessionIdle, this.random), saved: false };
      this.ahead[key] = next;
    }
    const chosen = next;
    if (!chosen.saved) {
      chosen.saved = true;
      void this.preferences.setString(key, chosen.path).catch(() => {
        chosen.saved = false;
      });
    }
    return chosen.path;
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
    // The next day's one first: today's mood never shows it, so it fits only a new day's start.
    const [last, ...chosen] = await Promise.all(
      [LAST_IDLE_STICKER_KEY, NEXT_DAY_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY].map((key) =>
        preferences.getString(key).catch(() => undefined),
      ),
    );
    // The one chosen ahead by the last start, as long as it is still another one for this mood.
    const fitting = chosen.find(
      (path) => path !== undefined && path !== last && (IDLE_POOLS[mood] ?? []).includes(path),
    );
    this.sessionIdle = fitting ?? pickIdleSticker(mood, last, this.random);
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
