/*
 * Checks how the upload gate counts its places. enter answers at once with a ticket or a word of
 * refusal; the ticket's `admitted` promise later tells whether the upload may start, and `release`
 * gives the place back whether it was working or waiting.
 */
import { describe, expect, it } from 'vitest';
import { UploadGate, type UploadTicket } from '../src/moments/upload-gate.js';

/**
 * Narrows the union for the tests and fails at the point of entry with the reason for refusal.
 */
function ticket(value: UploadTicket | string): UploadTicket {
  if (typeof value === 'string') throw new Error(`refused: ${value}`);
  return value;
}

describe('the upload gate', () => {
  it('lets in as many as it has room for, queues the next in order and turns away the rest', async () => {
    // One place to work and two to wait: a works, b and c queue, and d is one too many.
    const gate = new UploadGate(1, 2);
    const order: string[] = [];
    const first = ticket(gate.enter('a'));
    const second = ticket(gate.enter('b'));
    const third = ticket(gate.enter('c'));
    void second.admitted.then(() => order.push('second'));
    void third.admitted.then(() => order.push('third'));
    expect(gate.enter('d')).toBe('busy');

    expect(await first.admitted).toBe(true);
    first.release();
    first.release(); // a second release of the same place frees nothing more
    expect(await second.admitted).toBe(true);
    // Had the double release counted twice, third could have been let in by now as well.
    expect(order).toEqual(['second']);
    second.release();
    expect(await third.admitted).toBe(true);
    third.release();
    expect(order).toEqual(['second', 'third']);
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it.each([
    ['while queued', false],
    ['after being let in', true],
  ])('gets its place back from a request that leaves %s', async (_when, admitted) => {
    const gate = new UploadGate(1, 1);
    const holder = ticket(gate.enter('a'));
    const leaver = ticket(gate.enter('b'));
    if (admitted) {
      holder.release();
      expect(await leaver.admitted).toBe(true);
      leaver.release();
    } else {
      leaver.release();
      // Leaving the queue settles the promise with false, so code awaiting it does not hang.
      expect(await leaver.admitted).toBe(false);
      holder.release();
    }
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
    // The places are whole again: one working, one waiting, one too many.
    ticket(gate.enter('c'));
    ticket(gate.enter('d'));
    expect(gate.enter('e')).toBe('busy');
  });

  it('holds one account to its share of places, working and waiting together', () => {
    // With 4 working places and 10 waiting ones there is plenty of room; the third entry fails on
    // the share of 2 per account.
    const gate = new UploadGate(4, 10, 2);
    const one = ticket(gate.enter('slow-phone'));
    ticket(gate.enter('slow-phone'));
    expect(gate.enter('slow-phone')).toBe('owner-busy');
    expect(typeof gate.enter('someone-else')).toBe('object');
    one.release();
    expect(typeof gate.enter('slow-phone')).toBe('object');
  });
});
