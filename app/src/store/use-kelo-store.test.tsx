/*
 * Counts the draws of two components on one store to show which changes reach them. One selects a
 * single value, the other builds a new object each time and relies on `sameFields` to be judged
 * unchanged.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryServices } from '../test/memory-services';
import { AppProviders, storeOf } from '../test/app-providers';
import { sameFields, useKeloSelector } from './use-kelo-store';

describe('useKeloSelector', () => {
  it('redraws only when its slice changes', () => {
    const store = storeOf(createMemoryServices());
    const draws = { single: 0, fields: 0 };
    function Single() {
      draws.single += 1;
      return <p>{useKeloSelector((state) => state.activeScreen)}</p>;
    }
    function Fields() {
      draws.fields += 1;
      const { petName, xp } = useKeloSelector(({ petName, xp }) => ({ petName, xp }), sameFields);
      return <p>{`${petName} ${xp}`}</p>;
    }
    render(
      <AppProviders store={store}>
        <Single />
        <Fields />
      </AppProviders>,
    );
    // A copy, because the counters go on rising; comparing with it leaves the number of first
    // draws open.
    const before = { ...draws };

    act(() => store.setPetProfile('Ben', 'calm', 'Mochi', 'Anna'));
    expect(draws).toEqual({ single: before.single, fields: before.fields + 1 });
    screen.getByText('Mochi 0');

    // Neither `petName` nor `xp` changes here, so the second count stays where the profile change
    // left it.
    act(() => store.setScreen('us'));
    expect(draws).toEqual({ single: before.single + 1, fields: before.fields + 1 });
    screen.getByText('us');
  });
});
