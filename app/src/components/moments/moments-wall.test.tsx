/*
 * Drives the rendered wall through its buttons and checks the analytics events, the button an
 * empty filter offers, and the staged drawing of a long list. A single helper builds the wall with
 * in-memory services and English texts, and keeps events and button taps in variables of its own,
 * so no test sees another's counts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../../l10n/locale-controller';
import { LocaleProvider } from '../../l10n/use-strings';
import { createMemoryServices } from '../../test/memory-services';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import { ServicesProvider } from '../use-services';
import { FIRST_WALL_CARDS, MomentsWall } from './moments-wall';
import { Gratitude } from '../../models/kelo-models';
import { buildEn } from '../../l10n/en';

/**
 * `withNotes` decides whether the wall gets an `onAddNote` at all, because leaving it out changes
 * which button an empty Notes filter shows.
 */
function renderWall(withNotes = false, gratitudes: Gratitude[] = []) {
  const events: [string, unknown][] = [];
  let added = 0;
  let notes = 0;
  const analytics = {
    init: async () => {},
    track: (name: string, params?: unknown) => void events.push([name, params]),
  };
  render(
    <ServicesProvider services={createMemoryServices({ analytics })}>
      <LocaleProvider
        controller={
          new LocaleController({ english: buildEn(), preferences: new MemoryPreferenceStore() })
        }
      >
        <MomentsWall
          memories={[]}
          gratitudes={gratitudes}
          userName="Anna"
          partnerName="Ben"
          onAddMoment={() => (added += 1)}
          onAddNote={withNotes ? () => (notes += 1) : undefined}
        />
      </LocaleProvider>
    </ServicesProvider>,
  );
  // Anchored at both ends, so "Notes" finds the button with exactly that name and not one that
  // merely contains the word.
  const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) });
  // The counts are read through functions because they are reassigned numbers: a plain value would
  // stay at the 0 it had here. The events array is changed in place and can be handed out
  // directly.
  return { events, chip, added: () => added, notes: () => notes };
}

describe('moments wall filters', () => {
  it('sends the new filter on every tap, "all" when a chip is tapped again', async () => {
    const { events, chip } = renderWall();
    await userEvent.click(chip('Photos'));
    await userEvent.click(chip('Photos'));
    await userEvent.click(chip('Photos'));
    await userEvent.click(chip('Notes'));
    // The filter goes from none to photo, back to none (sent as "all"), and to photo again. Notes
    // then replaces photo directly, with no "all" in between.
    expect(events).toEqual([
      ['wall_filter', { section: 'moments', filter: 'photo' }],
      ['wall_filter', { section: 'moments', filter: 'all' }],
      ['wall_filter', { section: 'moments', filter: 'photo' }],
      ['wall_filter', { section: 'moments', filter: 'note' }],
    ]);
    expect(chip('Notes').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Photos').getAttribute('aria-pressed')).toBe('false');
  });

  it('an empty Notes filter leads to where notes are written', async () => {
    const wall = renderWall(true);
    await userEvent.click(wall.chip('Notes'));
    screen.getByText('No notes yet — write one in the Notes field below the wall.');
    await userEvent.click(screen.getByRole('button', { name: 'Write a note' }));
    // The 0 matters as much as the 1: the note button must not also start adding a moment.
    expect([wall.notes(), wall.added()]).toEqual([1, 0]);
  });

  it('offers a way to add a moment when the filter is empty', async () => {
    const wall = renderWall();
    await userEvent.click(wall.chip('Notes'));
    await userEvent.click(screen.getByRole('button', { name: 'Add a moment from Home' }));
    expect(wall.added()).toBe(1);
  });
});

describe('a long wall', () => {
  it('draws its top cards at once and every card right after', async () => {
    // The dates run backwards from 30 May for number 1 to 1 May for number 30, so the list is
    // already newest first and number 30 is the oldest.
    const gratitudes = Array.from(
      { length: 30 },
      (_, i) =>
        new Gratitude(
          `g${i}`,
          'you',
          `Thank you number ${i + 1}`,
          `2026-05-${String(30 - i).padStart(2, '0')}T09:00:00.000`,
        ),
    );
    renderWall(false, gratitudes);
    // The couple's 30 kindness notes and the six demo photos (they have no photo of their own).
    expect(screen.getAllByRole('listitem')).toHaveLength(FIRST_WALL_CARDS);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(36));
    screen.getByText('Thank you number 30');
  });
});
