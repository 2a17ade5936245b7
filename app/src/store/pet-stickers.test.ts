/*
 * Checks that stickers picked ahead for a later start are saved and then opened with by that
 * start. Each new `PetStickers` over the same memory preferences plays a new app run, so the runs
 * share the stored keys and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_POOLS } from '../logic/stickers';
import { MemoryPreferenceStore as MemoryPreferences } from '../test/memory-preferences';
import { NEXT_DAY_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY, PetStickers } from './pet-stickers';

/**
 * Choices made ahead are saved without being awaited, so one turn of the timer queue lets those
 * writes land before the store is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the idle stickers chosen ahead for the next starts', () => {
  it("opens the kelo's next day with the sticker its copy of Home showed, in that day's mood", async () => {
    const preferences = new MemoryPreferences();
    const tonight = new PetStickers(preferences, Math.random);
    await tonight.rollSession('sleepy');
    const later = tonight.nextSessionIdle('sleepy');
    const tomorrow = tonight.nextDayIdle('neutral', 'sleepy')!;
    await settle();
    expect(await preferences.getString(NEXT_IDLE_STICKER_KEY)).toBe(later);
    expect(await preferences.getString(NEXT_DAY_IDLE_STICKER_KEY)).toBe(tomorrow);
    expect(IDLE_POOLS.neutral).toContain(tomorrow);
    // Never one that a start later tonight could take for its own.
    expect(IDLE_POOLS.sleepy).not.toContain(tomorrow);

    const sameNight = new PetStickers(preferences, Math.random);
    await sameNight.rollSession('sleepy');
    expect(sameNight.current({ currentAnimation: 'idle' } as never)).toBe(later);

    // The same night's start left both choices in the store. The next day's key is tried first,
    // and its sticker fits now that the mood is neutral.
    const nextMorning = new PetStickers(preferences, Math.random);
    await nextMorning.rollSession('neutral');
    expect(nextMorning.current({ currentAnimation: 'idle' } as never)).toBe(tomorrow);
  });

  it('keeps one sticker for both when the mood stays the same, over an older choice for the day', async () => {
    const preferences = new MemoryPreferences();
    // An older ecstatic choice under the day's key, which the same-mood path has to overwrite.
    await preferences.setString(NEXT_DAY_IDLE_STICKER_KEY, IDLE_POOLS.ecstatic[0]!);
    const stickers = new PetStickers(preferences, Math.random);
    const path = stickers.nextDayIdle('happy', 'happy');
    expect(path).toBe(stickers.nextSessionIdle('happy'));
    await settle();
    expect(await preferences.getString(NEXT_DAY_IDLE_STICKER_KEY)).toBe(path);
  });
});
