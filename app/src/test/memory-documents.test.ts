/*
 * Runs the shared document store contract against the memory backend, then pins down what is
 * specific to it: the order of echo and confirmation, and what a device hears after being offline.
 * The devices in a test share one cloud, which is how a write on one reaches the other.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../ports/documents';
import { describeDocumentStoreContract } from './document-store-contract';
import { memoryDevice } from './memory-accounts';
import { MemoryCloud } from './memory-cloud';
import { CloudUnavailableError, MemoryDocumentStore } from './memory-documents';

describeDocumentStoreContract('memory backend', async () => {
  const cloud = new MemoryCloud();
  return {
    async signIn(name) {
      const device = memoryDevice(cloud);
      const account = device.accounts.signInAs(`${name}@kelo.test`);
      return { uid: account.uid, documents: device.documents, membership: device.membership };
    },
    async signedOut() {
      return new MemoryDocumentStore(cloud, () => undefined);
    },
  };
});

describe('memory backend: timing and reachability', () => {
  // Both devices sign in with the same address, so one `users/` path serves both.
  const twoDevices = () => {
    const cloud = new MemoryCloud();
    const a = memoryDevice(cloud);
    const b = memoryDevice(cloud);
    a.accounts.signInAs('anna@kelo.test');
    b.accounts.signInAs('anna@kelo.test');
    return { a, b, path: `users/${a.accounts.currentUser!.uid}` };
  };

  it('echoes an own write to its listener before the write is confirmed', async () => {
    const { a, path } = twoDevices();
    const order: string[] = [];
    a.documents.subscribe(path, (s: DocumentSnapshot) => order.push(s.exists ? 'echo' : 'first'));
    // The first snapshot is queued as a microtask, so this yield lets it arrive while the document
    // is still absent.
    await Promise.resolve();
    await a.documents.setMerge(path, { keloId: 'A' }).then(() => order.push('confirmed'));
    expect(order).toEqual(['first', 'echo', 'confirmed']);
  });

  it('fails writes while offline and announces the way back', async () => {
    const { a, b, path } = twoDevices();
    const heard: unknown[] = [];
    b.documents.subscribe(path, (s) => heard.push(s.data));
    await Promise.resolve();
    let reconnects = 0;
    b.documents.onReconnect(() => (reconnects += 1));
    b.documents.setOnline(false);
    await expect(b.documents.setMerge(path, { keloId: 'B' })).rejects.toBeInstanceOf(
      CloudUnavailableError,
    );
    await a.documents.setMerge(path, { keloId: 'A' });
    // The single `undefined` is the first snapshot of an absent document; the write made by `a`
    // was not delivered to `b` while it was offline.
    expect(heard).toEqual([undefined]);
    // Coming back delivers and announces synchronously, so the expectations below need no wait.
    b.documents.setOnline(true);
    expect(reconnects).toBe(1);
    expect(heard).toEqual([undefined, { keloId: 'A' }]);
  });
});
