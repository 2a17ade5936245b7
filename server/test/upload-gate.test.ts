import { describe, expect, it } from 'vitest';
import { UploadGate } from '../src/moments/upload-gate.js';

describe('the upload gate', () => {
  it('lets in as many as it has room for, queues the next in order and turns away the rest', async () => {
    const gate = new UploadGate(1, 2);
    const order: string[] = [];
    const first = await gate.enter();
    const second = gate.enter().then((release) => (order.push('second'), release));
    const third = gate.enter().then((release) => (order.push('third'), release));
    expect(await gate.enter()).toBe(false);

    expect(first).not.toBe(false);
    (first as () => void)();
    (first as () => void)(); // a second release of the same place frees nothing more
    const secondRelease = await second;
    expect(order).toEqual(['second']);
    (secondRelease as () => void)();
    ((await third) as () => void)();
    expect(order).toEqual(['second', 'third']);

    // All places are free again.
    const again = [await gate.enter(), gate.enter(), gate.enter()];
    expect(again[0]).not.toBe(false);
    expect(await gate.enter()).toBe(false);
  });
});
