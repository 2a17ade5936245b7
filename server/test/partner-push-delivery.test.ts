/*
 * Sends partner pushes through PartnerPushService at fixed instants and checks whether a device
 * gets the push, is held back or loses its token. A table row becomes a directory with one device
 * for Ben, one memory sender per channel and a clock stopped at the row's time. The outcome is
 * then read from the sender and from the tokens left in the directory, and compared with the
 * service's own report. Each test builds its own directory and senders, because a removal or a
 * send changes them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import { ChannelPushSender, MemoryPushSender } from '../src/push/push-sender.js';
import { PartnerPushService } from '../src/push/partner-push-service.js';
import { inQuietHours } from '@kelo/contract';

/**
 * The cast lets this stub stand in for a full logger. It has just these two methods, so code that
 * logged at another level would throw here.
 */
const silentLog = { error() {}, warn() {} } as never;

type TokenState = 'live' | 'gone' | 'off';
/**
 * "Held back" covers both quiet hours and notifications turned off: the service counts the two
 * together as quiet.
 */
type Outcome = 'delivered' | 'held back' | 'removed';

interface Row {
  channel: 'fcm' | 'webpush';
  state: TokenState;
  timeZone: string;
  /**
   * Local start and end as HH:MM. The start belongs to the night and the end does not: with 23:30
   * to 06:15, 23:30 and 06:14 are held back and 06:15 is delivered. Equal times mean no quiet
   * hours; without this field the default of 22:00 to 08:00 applies.
   */
  quiet?: [string, string];
  /** The service's instant, in UTC. */
  at: string;
  expected: Outcome;
}

// Tokyo is UTC+9 and Los Angeles UTC-8 in January; Kolkata's half hour tests minutes too.
const rows: [string, Row][] = [
  [
    'Tokyo at 21:00, before the default night',
    {
      channel: 'fcm',
      state: 'live',
      timeZone: 'Asia/Tokyo',
      at: '2027-01-15T12:00:00Z',
      expected: 'delivered',
    },
  ],
  [
    'Tokyo at 22:30, in the default night',
    {
      channel: 'fcm',
      state: 'live',
      timeZone: 'Asia/Tokyo',
      at: '2027-01-15T13:30:00Z',
      expected: 'held back',
    },
  ],
  [
    'Los Angeles at 04:00, while the service has noon',
    {
      channel: 'webpush',
      state: 'live',
      timeZone: 'America/Los_Angeles',
      at: '2027-01-15T12:00:00Z',
      expected: 'held back',
    },
  ],
  [
    'Los Angeles at 08:00, the first minute after the night',
    {
      channel: 'webpush',
      state: 'live',
      timeZone: 'America/Los_Angeles',
      at: '2027-01-15T16:00:00Z',
      expected: 'delivered',
    },
  ],
  [
    'Kolkata at 23:30, the start of a night across midnight',
    {
      channel: 'webpush',
      state: 'live',
      timeZone: 'Asia/Kolkata',
      quiet: ['23:30', '06:15'],
      at: '2027-01-15T18:00:00Z',
      expected: 'held back',
    },
  ],
  [
    'Kolkata at 06:14, the night’s last minute',
    {
      channel: 'fcm',
      state: 'live',
      timeZone: 'Asia/Kolkata',
      quiet: ['23:30', '06:15'],
      at: '2027-01-16T00:44:00Z',
      expected: 'held back',
    },
  ],
  [
    'Kolkata at 06:15, when the night is over',
    {
      channel: 'fcm',
      state: 'live',
      timeZone: 'Asia/Kolkata',
      quiet: ['23:30', '06:15'],
      at: '2027-01-16T00:45:00Z',
      expected: 'delivered',
    },
  ],
  [
    'New York at 14:00 in an afternoon nap',
    {
      channel: 'fcm',
      state: 'live',
      timeZone: 'America/New_York',
      quiet: ['13:00', '15:00'],
      at: '2027-01-15T19:00:00Z',
      expected: 'held back',
    },
  ],
  [
    'equal times, no quiet hours at 03:00',
    {
      channel: 'webpush',
      state: 'live',
      timeZone: 'Europe/Moscow',
      quiet: ['08:00', '08:00'],
      at: '2027-01-15T00:00:00Z',
      expected: 'delivered',
    },
  ],
  [
    'a gone Web Push subscription in the day',
    {
      channel: 'webpush',
      state: 'gone',
      timeZone: 'Europe/Moscow',
      at: '2027-01-15T09:00:00Z',
      expected: 'removed',
    },
  ],
  [
    'a gone FCM token in the day',
    {
      channel: 'fcm',
      state: 'gone',
      timeZone: 'Asia/Tokyo',
      at: '2027-01-15T03:00:00Z',
      expected: 'removed',
    },
  ],
  [
    'a gone token at night, not asked about',
    {
      channel: 'fcm',
      state: 'gone',
      timeZone: 'Asia/Tokyo',
      at: '2027-01-15T15:00:00Z',
      expected: 'held back',
    },
  ],
  [
    'notifications turned off at noon',
    {
      channel: 'webpush',
      state: 'off',
      timeZone: 'Europe/Moscow',
      at: '2027-01-15T09:00:00Z',
      expected: 'held back',
    },
  ],
];

describe('delivery to the partner’s device: channel × token state × quiet hours', () => {
  it.each(rows)('%s', async (_name, row) => {
    const directory = new MemoryKeloDirectory();
    directory.setKelo('MOCHI-4821', {
      members: { anna: { name: 'Anna' }, ben: { name: 'Ben' } },
      state: { petName: 'Mochi' },
    });
    // A gone token keeps notify on, so the service has to ask the sender to learn that it is dead.
    // The quiet fields are left out entirely when the row has none, which is what brings in the
    // defaults.
    directory.setTokens('ben', {
      'ben-device': {
        platform: row.channel === 'fcm' ? 'android' : 'web',
        channel: row.channel,
        timeZone: row.timeZone,
        notify: row.state !== 'off',
        ...(row.quiet ? { quietStart: row.quiet[0], quietEnd: row.quiet[1] } : {}),
      },
    });
    const fcm = new MemoryPushSender();
    const webpush = new MemoryPushSender();
    // Marks the token dead at the row's own channel alone; the name must match the device key set
    // above.
    if (row.state === 'gone') (row.channel === 'fcm' ? fcm : webpush).deadTokens.add('ben-device');
    const service = new PartnerPushService(
      directory,
      new ChannelPushSender({ fcm, webpush }),
      silentLog,
      () => new Date(row.at),
    );

    const report = await service.notify({
      keloId: 'MOCHI-4821',
      kelo: (await directory.getKelo('MOCHI-4821'))!,
      senderUid: 'anna',
      event: 'ritual_feed',
      streak: 2,
    });

    const own = row.channel === 'fcm' ? fcm : webpush;
    const other = row.channel === 'fcm' ? webpush : fcm;
    // Web Push subscriptions sit in fcmTokens as well, so an emptied map means removal on either
    // channel.
    const kept = Object.keys(directory.users.get('ben')!.fcmTokens);
    // A send that failed with its token kept would also end up as "held back" here; the report
    // check below catches it, as it would then show failed 1 and quiet 0.
    const outcome: Outcome =
      own.sent.length === 1 ? 'delivered' : kept.length === 0 ? 'removed' : 'held back';
    expect(outcome).toBe(row.expected);
    expect(other.sent).toEqual([]);
    // A removed token counts as failed and as removed. Ben is not listed in noDevice even when his
    // one device was held back or removed.
    expect(report).toEqual({
      sent: outcome === 'delivered' ? 1 : 0,
      failed: outcome === 'removed' ? 1 : 0,
      removed: outcome === 'removed' ? 1 : 0,
      quiet: outcome === 'held back' ? 1 : 0,
      noDevice: [],
    });
    if (outcome === 'delivered') expect(own.sent[0]).toMatchObject({ channel: row.channel });
  });

  it('uses the defaults for malformed times and the service’s zone for an unknown zone', () => {
    const noon = new Date('2027-01-15T12:00:00Z');
    // getHours reads the zone of the machine running the test, so the expected answer is worked
    // out rather than fixed: on a UTC machine it is minute 720, outside the night, and at UTC-8 it
    // is minute 240, inside it.
    const serviceMinutes = noon.getHours() * 60 + noon.getMinutes();
    // "Or" and not "and", because the night from minute 1320 to minute 480 crosses midnight.
    const defaultNight = serviceMinutes >= 22 * 60 || serviceMinutes < 8 * 60;
    expect(inQuietHours(noon, { timeZone: 'Mars/Olympus', start: '25:00', end: 'soon' })).toBe(
      defaultNight,
    );
    // This instant is 21:00 in Tokyo, an hour before the default night.
    expect(inQuietHours(noon, { timeZone: 'Asia/Tokyo', start: '7:00', end: '' })).toBe(false);
  });
});

describe('devices of one partner in different states', () => {
  it('reach only the live ones and say how many stayed quiet', async () => {
    const directory = new MemoryKeloDirectory();
    directory.setKelo('MOCHI-4821', { members: { anna: { name: 'Anna' }, ben: { name: 'Ben' } } });
    directory.setTokens('ben', {
      phone: { channel: 'fcm', timeZone: 'Asia/Tokyo' },
      laptop: { channel: 'webpush', timeZone: 'Europe/London' },
      tablet: { channel: 'fcm', timeZone: 'Asia/Tokyo', notify: false },
    });
    const fcm = new MemoryPushSender();
    const webpush = new MemoryPushSender();
    const service = new PartnerPushService(
      directory,
      new ChannelPushSender({ fcm, webpush }),
      silentLog,
      () => new Date('2027-01-15T03:00:00Z'),
    );
    const report = await service.notify({
      keloId: 'MOCHI-4821',
      kelo: (await directory.getKelo('MOCHI-4821'))!,
      senderUid: 'anna',
      event: 'ritual_play',
      streak: 1,
    });
    // At 03:00 UTC it is noon in Tokyo and 03:00 in London. The phone gets the push, the laptop is
    // in its night and the tablet has notifications off, hence quiet 2.
    expect(report).toEqual({ sent: 1, failed: 0, removed: 0, quiet: 2, noDevice: [] });
    expect(fcm.sent.map((message) => message.token)).toEqual(['phone']);
  });

  it('send what one channel can when the other has no sender', async () => {
    const fcm = new MemoryPushSender();
    const sender = new ChannelPushSender({ fcm });
    const outcomes = await sender.send([
      { token: 'a', channel: 'webpush', title: 't', body: 'b', data: {} },
      { token: 'b', channel: 'fcm', title: 't', body: 'b', data: {} },
    ]);
    // Outcomes keep the order of the messages, so the one without a sender fails in its own place
    // and does not stop the next.
    expect(outcomes).toEqual(['failed', 'sent']);
    // A sender that cannot be reached rejects the whole call instead of reporting "failed" for its
    // message.
    fcm.unavailable = true;
    await expect(
      sender.send([{ token: 'b', channel: 'fcm', title: 't', body: 'b', data: {} }]),
    ).rejects.toThrow();
  });
});
