/*
 * Walks one sheet through close, a second close, removal and a close after removal, checking the
 * snapshot and the number of notices at each step.
 */
import { describe, expect, it } from 'vitest';
import { SheetRegistry } from './sheets';

describe('the sheet registry', () => {
  it('counts only the first close of a sheet: a second one changes and tells nothing', async () => {
    const sheets = new SheetRegistry();
    const result = sheets.open('streakTip', { streak: 5, onSeen: () => undefined });
    const [entry] = sheets.entries();
    let told = 0;
    sheets.subscribe(() => (told += 1));

    sheets.close(entry!.id, 'first');
    const closing = sheets.entries();
    expect(closing).toEqual([{ ...entry, open: false }]);
    expect(told).toBe(1);

    sheets.close(entry!.id, 'second');
    // Compares identity: an ignored close must not rebuild the snapshot, or `useSyncExternalStore`
    // would see a change.
    expect(sheets.entries()).toBe(closing);
    expect(told).toBe(1);
    await expect(result).resolves.toBe('first');

    sheets.remove(entry!.id);
    sheets.close(entry!.id, 'after it went');
    expect(sheets.entries()).toEqual([]);
    // One notice came from the first close, one from the removal.
    expect(told).toBe(2);
  });
});
