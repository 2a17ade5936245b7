import { describe, expect, it } from 'vitest';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import { MemoryPushSender } from '../src/push/push-sender.js';
import { WaitingPartnerPushes } from '../src/push/waiting-partner-pushes.js';

const silentLog = { error() {}, warn() {} } as never;
const feed = { keloId: 'MOCHI-4821', senderUid: 'anna', event: 'ritual_feed', streak: 2 } as const;

/** Anna and Ben's kelo, Ben without a device yet, and a clock the test moves. */
function couple(waitMs = 120_000) {
  const directory = new MemoryKeloDirectory();
  directory.setKelo('MOCHI-4821', {
    members: { anna: { name: 'Anna' }, ben: { name: 'Ben' } },
    state: { petName: 'Mochi' },
  });
  const push = new MemoryPushSender();
  let at = Date.parse('2027-01-15T03:00:00Z');
  const waiting = new WaitingPartnerPushes({
    directory,
    push,
    log: silentLog,
    now: () => new Date(at),
    waitMs,
  });
  const bensPhone = () =>
    directory.setTokens('ben', { 'ben-phone': { channel: 'fcm', timeZone: 'Asia/Tokyo' } });
  return { directory, push, waiting, bensPhone, later: (ms: number) => (at += ms) };
}

describe('a partner notification for a member with no device yet', () => {
  it('waits for his first device and then reaches it once', async () => {
    const { push, waiting, bensPhone, later } = couple();
    waiting.add('ben', feed);
    await waiting.check();
    expect(push.sent).toEqual([]);

    later(30_000);
    bensPhone();
    await waiting.check();
    expect(push.sent).toHaveLength(1);
    expect(push.sent[0]).toMatchObject({
      token: 'ben-phone',
      data: { event: 'ritual_feed', keloId: 'MOCHI-4821', streak: '2' },
    });
    await waiting.check();
    expect(push.sent).toHaveLength(1);
    expect(waiting.size).toBe(0);
    waiting.stop();
  });

  it.each([
    ['once its time is up', (c: ReturnType<typeof couple>) => c.later(120_000)],
    [
      'when the sender has left the kelo',
      (c: ReturnType<typeof couple>) =>
        c.directory.setKelo('MOCHI-4821', { members: { ben: { name: 'Ben' } } }),
    ],
  ])('is dropped %s', async (_name, change) => {
    const c = couple();
    c.waiting.add('ben', feed);
    change(c);
    c.bensPhone();
    await c.waiting.check();
    expect(c.push.sent).toEqual([]);
    expect(c.waiting.size).toBe(0);
    c.waiting.stop();
  });

  it('is not kept at all when waiting is turned off', () => {
    const { waiting } = couple(0);
    waiting.add('ben', feed);
    expect(waiting.size).toBe(0);
  });
});
