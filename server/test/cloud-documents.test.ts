/*
 * Checks how cloud documents are written, first through the pure functions mergeDocument and
 * applyFieldUpdates, then through the document route with a signed-in account's token. The route
 * tests share one service and one account, so what one test stores is still there for the next and
 * their order counts. The last group starts services with small caps on document size and on kelos
 * per account, and closes them together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyFieldUpdates, mergeDocument } from '@kelo/contract';
import {
  CapturedSignInMail,
  bearer,
  keloCall,
  makeKelo,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';

describe('write semantics', () => {
  // Shared by the tests of this group, so a function that changed it in place would spoil the
  // input of later cases. It holds nested maps, an array and a plain value, which merging treats
  // differently.
  const current = { a: { b: 1, c: { d: 2 } }, list: [1, 2], keep: 'x' };

  // Merging goes deeper only where both sides hold a map. Adding e under a.c keeps d and b, while
  // the list [3] takes the place of [1, 2] and is not joined to it.
  it.each([
    [
      'merges maps at every depth',
      { a: { c: { e: 3 } } },
      { a: { b: 1, c: { d: 2, e: 3 } }, list: [1, 2], keep: 'x' },
    ],
    ['replaces arrays whole', { list: [3] }, { a: { b: 1, c: { d: 2 } }, list: [3], keep: 'x' }],
    [
      'replaces a plain value by a map',
      { keep: { y: 1 } },
      { a: { b: 1, c: { d: 2 } }, list: [1, 2], keep: { y: 1 } },
    ],
  ])('set with merge %s', (_name, data, expected) => {
    expect(mergeDocument(current, data)).toEqual(expected);
  });

  // A key is split at its dots and the value at the end of the path is replaced, not merged: 'a.c'
  // set to 5 drops { d: 2 } but keeps b, while the plain key a loses both b and c.
  it.each([
    [
      'replaces the value at a field path',
      { 'a.c': 5 },
      { a: { b: 1, c: 5 }, list: [1, 2], keep: 'x' },
    ],
    [
      'replaces a whole map named by a top-level key',
      { a: { z: 1 } },
      { a: { z: 1 }, list: [1, 2], keep: 'x' },
    ],
    ['makes the maps on the way', { 'n.m.o': true }, { ...current, n: { m: { o: true } } }],
  ])('update %s', (_name, fields, expected) => {
    expect(applyFieldUpdates(current, fields)).toEqual(expected);
  });

  it('never changes the document it was given', () => {
    // Both writes aim at d, two maps down, where a shallow copy would still share its inner maps
    // with the original. Comparing the JSON text catches a change at that depth.
    const before = JSON.stringify(current);
    mergeDocument(current, { a: { c: { d: 9 } } });
    applyFieldUpdates(current, { 'a.c.d': 9 });
    expect(JSON.stringify(current)).toBe(before);
  });
});

/**
 * Builds from the inside out and puts depth maps around the leaf map: a depth of 2 gives { next: {
 * next: { leaf: true } } }, three maps in all.
 */
function deeplyNested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let i = 0; i < depth; i += 1) value = { next: value };
  return value;
}

describe('document routes', () => {
  let service: TestService;
  let anna: SignedIn;
  beforeAll(async () => {
    const mail = new CapturedSignInMail();
    service = await startService({}, { signInMailer: mail });
    anna = await signInByLink(service.app, mail, 'anna@example.com');
  });
  afterAll(() => service.close());

  // Reads the service and the token at call time, since beforeAll sets them after this function is
  // defined.
  function call(body: Record<string, unknown>) {
    return service.app.inject({
      method: 'POST',
      url: '/api/cloud/documents',
      headers: bearer(anna.idToken),
      payload: body,
    });
  }

  // Has to run before the tests that write, because it relies on Anna's user document not existing
  // yet; signing in does not create it.
  it('update fails on a missing document and creates nothing', async () => {
    const path = `users/${anna.uid}`;
    const answer = await call({ op: 'update', path, data: { keloId: 'X' } });
    expect(answer.statusCode).toBe(404);
    expect((await call({ op: 'get', path })).json()).toEqual({ ok: true, exists: false });
  });

  it('replace, update and set with merge keep what each promises', async () => {
    const path = `users/${anna.uid}`;
    // The replace comes first because the document is still missing here and an update would get
    // 404. Then 'a.c' adds c beside b, and the merge adds d to the same map but swaps the list [1]
    // for [2].
    expect((await call({ op: 'replace', path, data: { a: { b: 1 }, list: [1] } })).statusCode).toBe(
      200,
    );
    expect((await call({ op: 'update', path, data: { 'a.c': 2 } })).statusCode).toBe(200);
    expect(
      (await call({ op: 'setMerge', path, data: { a: { d: 3 }, list: [2] } })).statusCode,
    ).toBe(200);
    expect((await call({ op: 'get', path })).json()).toEqual({
      ok: true,
      exists: true,
      data: { a: { b: 1, c: 2, d: 3 }, list: [2] },
    });
  });

  // The rows cover malformed paths, data of the wrong shape, too much depth and unusable field
  // names. The __proto__ row matters because a plain walk along that path would reach the
  // prototype shared by ordinary objects and write b there.
  it.each([
    ['an empty field path segment', { op: 'update', data: { 'a..b': 1 } }],
    ['a write without data', { op: 'setMerge' }],
    ['an unknown operation', { op: 'delete', data: {} }],
    ['data that is not a map', { op: 'replace', data: [1, 2] }],
    ['a path that climbs out', { op: 'get', path: 'users/../kelos/X' }],
    ['a path that is a number', { op: 'get', path: 5 }],
    ['a document nested too deep', { op: 'setMerge', data: deeplyNested(25) }],
    // 15 keys of path, then 6 maps below them: too deep only when counted from the document.
    [
      'an update nested too deep below its field path',
      {
        op: 'update',
        data: { [Array.from({ length: 15 }, () => 'k').join('.')]: deeplyNested(6) },
      },
    ],
    ['an empty field name below a field path', { op: 'update', data: { 'a.b': { '': 1 } } }],
    ['a field named __proto__', { op: 'update', data: { 'a.__proto__.b': 1 } }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const path = `users/${anna.uid}`;
    const before = (await call({ op: 'get', path })).json();
    // The body is spread after path, so a row with its own path overrides the default and the
    // other rows aim at Anna's user document.
    const answer = await call({ path, ...body });
    expect(answer.statusCode).toBe(400);
    expect((await call({ op: 'get', path })).json()).toEqual(before);
  });
});

describe('what one account can fill', () => {
  const services: TestService[] = [];
  afterAll(async () => {
    for (const service of services) await service.close();
  });

  // Starts a service with the caps under test and signs in two accounts. The sender is an argument
  // of call, so a test can act as either account on the same service.
  async function started(documentCaps: { maxDocumentBytes: number; maxKelosPerAccount: number }) {
    const mail = new CapturedSignInMail();
    const service = await startService({ cloud: { documentCaps } }, { signInMailer: mail });
    services.push(service);
    const anna = await signInByLink(service.app, mail, 'anna@example.com');
    const ben = await signInByLink(service.app, mail, 'ben@example.com');
    const call = (who: SignedIn, body: Record<string, unknown>) =>
      service.app.inject({
        method: 'POST',
        url: '/api/cloud/documents',
        headers: bearer(who.idToken),
        payload: body,
      });
    return { service, anna, ben, call, app: service.app };
  }

  it('merges cannot grow a document past its cap, and what is stored stays as it was', async () => {
    const { anna, call, app } = await started({
      maxDocumentBytes: 64 * 1024,
      maxKelosPerAccount: 20,
    });
    const path = 'kelos/BIG-1';
    await makeKelo(app, 'BIG-1', anna);
    const statuses = [];
    // Each merge adds about 20,000 bytes under a new key. Three make about 60,000, below the cap
    // of 65,536, and a fourth would reach about 80,000. The fifth is refused too, because the
    // stored size has not changed.
    for (let i = 0; i < 5; i += 1) {
      const data = { state: { [`note${i}`]: 'x'.repeat(20_000) } };
      statuses.push((await call(anna, { op: 'setMerge', path, data })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 400, 400]);
    const stored = (await call(anna, { op: 'get', path })).json();
    expect(Object.keys(stored.data.state)).toEqual(['note0', 'note1', 'note2']);
    // The cap also holds for a replace and for a user document: 70 KB in one write is over the 64
    // KB allowed.
    const refused = await call(anna, {
      op: 'replace',
      path: `users/${anna.uid}`,
      data: { blob: 'y'.repeat(70 * 1024) },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(/at most 64 KB/);
  });

  it('a document stored larger than the cap may still shrink', async () => {
    const first = await started({ maxDocumentBytes: 256 * 1024, maxKelosPerAccount: 20 });
    const path = 'kelos/BIG-2';
    await makeKelo(first.app, 'BIG-2', first.anna);
    // A replace takes its data as the whole document, so Anna's creator entry is sent along with
    // the large state.
    const members = { [first.anna.uid]: { role: 'creator', name: 'Anna' } };
    // About 200,000 bytes fit under the first cap of 262,144 but are roughly three times the cap
    // of the second service.
    const big = { members, state: { a: 'x'.repeat(100_000), b: 'y'.repeat(100_000) } };
    expect((await first.call(first.anna, { op: 'replace', path, data: big })).statusCode).toBe(200);
    await first.service.app.close();
    // The same data under a smaller cap, as after the operator lowers it.
    const mail = new CapturedSignInMail();
    const second = await startService(
      {
        dataDir: first.service.dataDir,
        cloud: { documentCaps: { maxDocumentBytes: 64 * 1024, maxKelosPerAccount: 20 } },
      },
      { signInMailer: mail },
    );
    services.push(second);
    // The same e-mail in the same data folder leads to the same uid, so the new token still
    // belongs to the creator listed in the document.
    const anna = await signInByLink(second.app, mail, 'anna@example.com');
    const call = (body: Record<string, unknown>) =>
      second.app.inject({
        method: 'POST',
        url: '/api/cloud/documents',
        headers: bearer(anna.idToken),
        payload: body,
      });
    // Above the cap, the direction of the change decides. Adding c makes the document larger and
    // gets 400. Shrinking b leaves about 100,000 bytes, which is still over 65,536 but less than
    // before, so it passes.
    expect((await call({ op: 'update', path, data: { 'state.c': 'z' } })).statusCode).toBe(400);
    expect((await call({ op: 'update', path, data: { 'state.b': 'small' } })).statusCode).toBe(200);
  });

  it('one account can make only so many kelos; another account still can', async () => {
    const { anna, ben, call, app } = await started({
      maxDocumentBytes: 256 * 1024,
      maxKelosPerAccount: 3,
    });
    const create = (who: SignedIn, id: string) => keloCall(app, who, 'create', id, 'A');
    const statuses = [];
    // The creations are awaited one by one, so the refused one is surely the fourth, K-4.
    for (const id of ['K-1', 'K-2', 'K-3', 'K-4'])
      statuses.push((await create(anna, id)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Writing one of its own kelos again is no new kelo.
    expect(
      (await call(anna, { op: 'setMerge', path: 'kelos/K-1', data: { x: 1 } })).statusCode,
    ).toBe(200);
    // Sent after Anna has reached her cap of 3, so a count kept over all accounts would refuse
    // this one too.
    expect((await create(ben, 'B-1')).statusCode).toBe(200);
  });
});
