/*
 * Checks that a deferred cloud answers what screens ask early without loading anything, and that
 * several uses share one load. The loader counts its calls and builds its services over a single
 * memory cloud.
 */
import { describe, expect, it } from 'vitest';
import { deferredCloud, type LoadedCloud } from './deferred-cloud';
import { MemoryAccountService } from '../../test/memory-accounts';
import { MemoryCloud } from '../../test/memory-cloud';
import { MemoryDocumentStore } from '../../test/memory-documents';
import { MemoryKeloMembership } from '../../test/memory-kelo-membership';

/**
 * `loads` is returned as a function because the number would be copied at 0. All three services
 * share one account service, so a sign-in is seen by documents and membership.
 */
function loadable(google: boolean) {
  let loads = 0;
  const cloud = new MemoryCloud();
  const accounts = new MemoryAccountService(
    cloud,
    google ? { google: async () => ({ email: 'anna@kelo.test', displayName: 'Anna' }) } : {},
  );
  const load = async (): Promise<LoadedCloud> => {
    loads++;
    return {
      accounts,
      documents: new MemoryDocumentStore(cloud, () => accounts.currentUser?.uid),
      membership: new MemoryKeloMembership(cloud, () => accounts.currentUser?.uid),
    };
  };
  return { load, loads: () => loads };
}

describe('a cloud that loads on first use', () => {
  it.each([
    ['offers', true],
    ['does not offer', false],
  ])('%s Google sign-in before it has loaded, as the loaded one will', (_name, google) => {
    const { load, loads } = loadable(google);
    const cloud = deferredCloud(load, { offersGoogle: google });
    // Only the option can decide this, as nothing has loaded; asking must not start the load
    // either.
    expect(typeof cloud.accounts.signInWithGoogle === 'function').toBe(google);
    expect(loads()).toBe(0);
  });

  it('loads once, at the first use, and signs in through the loaded cloud', async () => {
    const { load, loads } = loadable(true);
    const cloud = deferredCloud(load);
    expect(cloud.accounts.currentUser).toBeNull();
    const account = await cloud.accounts.signInWithGoogle!();
    expect(account.email).toBe('anna@kelo.test');
    const own = await cloud.documents.get(`users/${account.uid}`);
    expect(own.exists).toBe(false);
    expect(cloud.accounts.currentUser?.email).toBe('anna@kelo.test');
    // Sign-in and the document read both went through the loader's promise, yet it ran once.
    expect(loads()).toBe(1);
  });
});
