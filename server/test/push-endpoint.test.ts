/*
 * Checks which addresses and host names may be used as a push service, then that the sender
 * applies the rule again when it connects. For that last part a made-up resolver returns local
 * addresses for a public-looking name, while a listener on this computer counts connections and
 * must see none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPublicAddress, isPublicHost } from '../src/push/push-endpoint.js';
import { loadVapidKeys } from '../src/push/vapid-keys.js';
import { WebPushSender } from '../src/push/web-push-sender.js';
import { PushReceiver } from './push-receiver.js';

describe('push service addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.74.106', true],
    ['2a00:1450:4001:82b::200a', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    ['::1', false],
    ['::7f00:1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['fe80::1', false],
    ['fd00:ec2::254', false],
    ['2002:7f00:1::', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // Judges the name alone, without a lookup; capitals and a final dot make no difference.
  it.each([
    ['fcm.googleapis.com', true],
    ['web.push.apple.com', true],
    ['[2a00:1450:4001:82b::200a]', true],
    ['localhost', false],
    ['intranet', false],
    ['printer.local', false],
    ['metadata.google.internal', false],
    ['Metadata.Google.Internal.', false],
    ['[::1]', false],
  ])('host %s may be a push service: %s', (host, expected) => {
    expect(isPublicHost(host)).toBe(expected);
  });
});

describe('connecting to a push service', () => {
  const folders: string[] = [];
  const servers: Server[] = [];
  const senders: WebPushSender[] = [];
  afterEach(async () => {
    // Senders close first, because server.close waits until open connections have ended.
    for (const sender of senders.splice(0)) sender.close();
    for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A listener on this computer that only counts who connects to it. */
  async function countingListener() {
    const server = createServer((socket) => {
      state.connections += 1;
      socket.destroy();
    });
    servers.push(server);
    const state = { connections: 0, port: 0 };
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.port = (server.address() as { port: number }).port;
    return state;
  }

  it.each([
    ['to this computer', ['127.0.0.1']],
    ['to the open internet and to this computer', ['8.8.8.8', '127.0.0.1']],
  ])(
    'refuses a name that resolves %s when connecting, though it looked public when stored',
    async (_name, addresses) => {
      const dir = mkdtempSync(join(tmpdir(), 'kelo-push-'));
      folders.push(dir);
      const listener = await countingListener();
      // Not started: it just supplies well-formed subscription keys, so that bad keys cannot be
      // the cause of the failure.
      const receiver = new PushReceiver();
      const keys = JSON.parse(receiver.subscription('/x')) as { keys: object };
      let lookups = 0;
      const sender = new WebPushSender(loadVapidKeys(dir), {
        subject: 'mailto:ops@kelo.example',
        resolve: async () => {
          lookups += 1;
          return addresses.map((address) => ({ address, family: 4 }));
        },
      });
      senders.push(sender);
      const token = JSON.stringify({
        endpoint: `https://push.rebinding.example:${listener.port}/x`,
        keys: keys.keys,
      });
      const outcomes = await sender.send([
        { token, channel: 'webpush', title: 't', body: 'b', data: {} },
      ]);
      // One lookup shows that sending got as far as resolving the name, and that no second lookup
      // could give a different answer.
      expect(lookups).toBe(1);
      expect(outcomes).toEqual(['failed']);
      expect(listener.connections).toBe(0);
    },
  );
});
