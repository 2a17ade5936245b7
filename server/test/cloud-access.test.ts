/*
 * Checks who may read and write the cloud's documents, and which tokens are accepted for it. Both
 * groups share one service, started once with a clock the tests control, and the kelos and
 * accounts made in `beforeAll`. The cases therefore build on each other's state: writes that are
 * allowed must leave the members as they were, because a later test compares them, and a test that
 * really changes membership makes a kelo of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { loadSigningKey, signingAlgorithm } from '../src/cloud/signing-key.js';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  signInByLink,
  startService,
  testOrigin,
  type SignedIn,
  type TestService,
} from './helpers.js';

let service: TestService;
let anna: SignedIn;
let ben: SignedIn;
let carl: SignedIn;
/**
 * The service reads this variable each time it asks for the time, so assigning to it moves the
 * service's clock. Token times below are counted from it, not from the real date.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');

type Who = 'anna' | 'ben' | 'carl';

/**
 * Looks the account up when called, as the three are assigned only in `beforeAll`.
 */
function tokenOf(who: Who): string {
  return { anna, ben, carl }[who].idToken;
}

function documentCall(token: string | undefined, body: Record<string, unknown>) {
  return service.app.inject({
    method: 'POST',
    url: '/api/cloud/documents',
    headers: token ? bearer(token) : {},
    payload: body,
  });
}

/**
 * For calls that must succeed, in setup and in checks; the body is the failure message.
 */
async function ok(who: Who, body: Record<string, unknown>) {
  const answer = await documentCall(tokenOf(who), body);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * These must equal the entries `makeKelo` stores: later tests compare whole `members` maps with
 * them, and sending them back has to count as no change.
 */
const creatorEntry = { role: 'creator', name: 'Anna' };
const partnerEntry = { role: 'partner', name: 'Ben' };

beforeAll(async () => {
  const mail = new CapturedSignInMail();
  service = await startService({}, { signInMailer: mail, now: () => new Date(clock) });
  anna = await signInByLink(service.app, mail, 'anna@example.com');
  ben = await signInByLink(service.app, mail, 'ben@example.com');
  carl = await signInByLink(service.app, mail, 'carl@example.com');
  // A full kelo of Anna and Ben, and one where Anna still waits for her partner.
  await makeKelo(service.app, 'FULL-1', anna, ben);
  await ok('anna', { op: 'setMerge', path: 'kelos/FULL-1', data: { state: { petName: 'Mochi' } } });
  await makeKelo(service.app, 'OPEN-2', anna);
  await ok('anna', { op: 'setMerge', path: 'kelos/OPEN-2', data: { state: { petName: 'Kiwi' } } });
  await ok('anna', { op: 'setMerge', path: `users/${anna.uid}`, data: { keloId: 'FULL-1' } });
});

afterAll(() => service.close());

describe('access rules of the cloud documents', () => {
  // `body` is a function because the table is built while tests are being collected, before
  // `beforeAll` has signed anyone in; reading `ben.uid` straight away would throw.
  const cases: {
    name: string;
    who: Who;
    body: () => Record<string, unknown>;
    status: number;
  }[] = [
    {
      name: 'a member reads its kelo',
      who: 'ben',
      body: () => ({ op: 'get', path: 'kelos/FULL-1' }),
      status: 200,
    },
    {
      name: 'a member writes its kelo',
      who: 'ben',
      body: () => ({ op: 'setMerge', path: 'kelos/FULL-1', data: { state: { xp: 5 } } }),
      status: 200,
    },
    {
      name: "a member's write as the phones write today, its own entry again",
      who: 'ben',
      // Sending its own entry again unchanged is no change of membership, so the write passes.
      body: () => ({
        op: 'setMerge',
        path: 'kelos/FULL-1',
        data: { state: { xp: 6 }, updatedBy: ben.uid, members: { [ben.uid]: partnerEntry } },
      }),
      status: 200,
    },
    {
      name: "a member's binding as the phones bind today, the whole map with its entry",
      who: 'anna',
      // Under `update` a plain key replaces the whole value, while a dotted key such as
      // 'state.partnerLinked' reaches one field inside it. The new map equals the stored one, so
      // nobody is added or removed.
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: {
          members: { [anna.uid]: creatorEntry, [ben.uid]: partnerEntry },
          updatedBy: anna.uid,
          'state.partnerLinked': true,
        },
      }),
      status: 200,
    },
    {
      name: 'a member renames its own entry',
      who: 'anna',
      // Sets the name it already has, which exercises the permission yet leaves the entry as the
      // later comparison expects it.
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: { [`members.${anna.uid}.name`]: 'Anna' },
      }),
      status: 200,
    },
    {
      name: 'a member cannot change its own role',
      who: 'ben',
      // The role alone is addressed, in Ben's own entry: owning an entry allows a new name, not a
      // new role.
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: { [`members.${ben.uid}.role`]: 'creator' },
      }),
      status: 403,
    },
    {
      name: 'a member cannot bring in a third account',
      who: 'anna',
      body: () => ({
        op: 'setMerge',
        path: 'kelos/FULL-1',
        data: { members: { [carl.uid]: { role: 'partner' } } },
      }),
      status: 403,
    },
    {
      name: 'a member cannot evict its partner',
      who: 'ben',
      // The map replaces the stored one, so leaving Anna out would remove her. Compare the last
      // test of this group, where Ben leaves himself out and is allowed to.
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: { members: { [ben.uid]: partnerEntry } },
      }),
      status: 403,
    },
    {
      name: 'a member cannot swap a third account in for its partner',
      who: 'ben',
      // The map still holds two entries, so counting members would not catch this; the rule has to
      // compare who they are.
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: {
          members: { [ben.uid]: partnerEntry, [carl.uid]: { role: 'creator', name: 'Carl' } },
        },
      }),
      status: 403,
    },
    {
      name: "a member cannot rename its partner's entry",
      who: 'ben',
      body: () => ({
        op: 'update',
        path: 'kelos/FULL-1',
        data: { [`members.${anna.uid}.name`]: 'X' },
      }),
      status: 403,
    },
    {
      name: 'a member cannot empty the members',
      who: 'anna',
      // `replace` swaps the whole document, a third way to the members beside `update` and
      // `setMerge`.
      body: () => ({ op: 'replace', path: 'kelos/FULL-1', data: { members: {}, state: {} } }),
      status: 403,
    },
    {
      name: 'a stranger cannot read a kelo that still waits for its partner',
      who: 'carl',
      body: () => ({ op: 'get', path: 'kelos/OPEN-2' }),
      status: 403,
    },
    {
      name: 'a stranger cannot add itself to a kelo with room',
      who: 'carl',
      // OPEN-2 has one member, so the refusal can't come from the kelo being full: a stranger may
      // not join by a write at all.
      body: () => ({
        op: 'setMerge',
        path: 'kelos/OPEN-2',
        data: { members: { [carl.uid]: { role: 'partner', name: 'Carl' } }, updatedBy: carl.uid },
      }),
      status: 403,
    },
    {
      name: 'a stranger cannot rewrite the state of a kelo with room',
      who: 'carl',
      // Leaves the members alone, so this shows that a stranger is kept from the rest of the
      // document too.
      body: () => ({ op: 'update', path: 'kelos/OPEN-2', data: { state: {} } }),
      status: 403,
    },
    {
      name: 'a third account cannot join a full kelo',
      who: 'carl',
      body: () => ({
        op: 'setMerge',
        path: 'kelos/FULL-1',
        data: { members: { [carl.uid]: { role: 'partner' } } },
      }),
      status: 403,
    },
    {
      name: 'no client makes a kelo: a free code cannot be squatted by a write',
      who: 'carl',
      // No kelo exists under this code, so there are no members to check against; creating one by
      // a document write is refused outright.
      body: () => ({
        op: 'replace',
        path: 'kelos/NEW-4',
        data: { members: { [carl.uid]: { role: 'creator', name: 'Carl' } }, state: {} },
      }),
      status: 403,
    },
    {
      name: 'an account reads its own users document',
      who: 'anna',
      body: () => ({ op: 'get', path: `users/${anna.uid}` }),
      status: 200,
    },
    {
      name: "an account cannot read another user's document",
      who: 'ben',
      body: () => ({ op: 'get', path: `users/${anna.uid}` }),
      status: 403,
    },
    {
      name: "an account cannot write another user's document",
      who: 'ben',
      body: () => ({ op: 'setMerge', path: `users/${anna.uid}`, data: { keloId: 'X' } }),
      status: 403,
    },
    {
      name: 'other collections do not exist',
      who: 'anna',
      // 400 and not 403: the path itself is unacceptable, whoever asks.
      body: () => ({ op: 'get', path: 'admins/anna' }),
      status: 400,
    },
  ];

  it.each(cases)('$name', async ({ who, body, status }) => {
    const answer = await documentCall(tokenOf(who), body());
    expect(answer.statusCode, answer.body).toBe(status);
    if (status !== 200)
      expect(answer.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  // Runs after the table above, in file order, so a refused write that was stored in part would
  // show here.
  it('after every refusal the kelos hold their two members as they were', async () => {
    const full = await ok('anna', { op: 'get', path: 'kelos/FULL-1' });
    expect(full.data.members).toEqual({ [anna.uid]: creatorEntry, [ben.uid]: partnerEntry });
    const open = await ok('anna', { op: 'get', path: 'kelos/OPEN-2' });
    // Compares the whole document, not just its members: the `updatedBy` and the empty `state`
    // that Carl sent must have left no trace.
    expect(open.data).toEqual({
      members: { [anna.uid]: creatorEntry },
      state: { petName: 'Kiwi' },
    });
    expect(
      (await documentCall(tokenOf('anna'), { op: 'get', path: 'kelos/NEW-4' })).statusCode,
    ).toBe(403);
  });

  // Three paths times four operations give twelve answers. Status and body are joined into one
  // string and collected in a set, which ends with a single entry only if all twelve are
  // identical; a different wording for an absent kelo would tell a stranger which codes are taken.
  it("a stranger's every access gets one answer, whether the kelo is full, waiting or absent", async () => {
    const answers = new Set<string>();
    for (const path of ['kelos/FULL-1', 'kelos/OPEN-2', 'kelos/NONE-9']) {
      for (const body of [
        { op: 'get', path },
        { op: 'update', path, data: {} },
        { op: 'setMerge', path, data: { state: {} } },
        { op: 'replace', path, data: { members: { [carl.uid]: {} } } },
      ]) {
        const answer = await documentCall(tokenOf('carl'), body);
        answers.add(`${answer.statusCode} ${answer.body}`);
      }
    }
    expect([...answers]).toEqual([expect.stringMatching(/^403 /)]);
  });

  // Uses a kelo of its own, since leaving is lasting and FULL-1 must keep both members for the
  // token tests below. Ben's map keeps Anna's entry exactly and drops his own, the one removal a
  // member may make.
  it('a member takes out its own entry, and then reads the kelo no more', async () => {
    await makeKelo(service.app, 'LEAVE-5', anna, ben);
    const left = await documentCall(tokenOf('ben'), {
      op: 'update',
      path: 'kelos/LEAVE-5',
      data: { members: { [anna.uid]: creatorEntry } },
    });
    expect(left.statusCode, left.body).toBe(200);
    expect(
      (await documentCall(tokenOf('ben'), { op: 'get', path: 'kelos/LEAVE-5' })).statusCode,
    ).toBe(403);
    expect((await ok('anna', { op: 'get', path: 'kelos/LEAVE-5' })).data.members).toEqual({
      [anna.uid]: creatorEntry,
    });
  });
});

describe('tokens the documents refuse', () => {
  // Signs with a freshly made key, while issuer, audience, subject and times are set as for a real
  // token. `kid` chooses which key the header claims.
  async function foreignToken(kid: string | undefined): Promise<string> {
    const { privateKey } = await generateKeyPair('ES256');
    const now = Math.floor(clock / 1000);
    return new SignJWT({ email: 'anna@example.com', sid: 'x' })
      .setProtectedHeader({ alg: 'ES256', ...(kid ? { kid } : {}) })
      .setIssuer(testOrigin)
      .setAudience('kelo-web-service')
      .setSubject(anna.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(privateKey);
  }

  /** A token of Anna's own session, signed with the service's own key, with chosen times. */
  async function ownToken(times: { iat?: number; exp: number }): Promise<string> {
    // Reads the key from the service's own data folder and takes `sid` from Anna's real token, so
    // signature and session hold and a refusal can come only from the times.
    const key = await loadSigningKey(service.dataDir);
    const jwt = new SignJWT({ email: 'anna@example.com', sid: decodeJwt(anna.idToken).sid })
      .setProtectedHeader({ alg: signingAlgorithm, kid: key.kid, typ: 'JWT' })
      .setIssuer(testOrigin)
      .setAudience('kelo-web-service')
      .setSubject(anna.uid)
      .setExpirationTime(times.exp);
    // Left out when not given, which makes the token without an issue time.
    if (times.iat !== undefined) jwt.setIssuedAt(times.iat);
    return jwt.sign(key.privateKey);
  }
  const nowSeconds = () => Math.floor(clock / 1000);

  const cases: { name: string; token: () => Promise<string | undefined> }[] = [
    { name: 'no token', token: async () => undefined },
    {
      name: "the service's own key with a lifetime to the year 2100",
      token: () => ownToken({ iat: nowSeconds(), exp: Date.parse('2100-01-01') / 1000 }),
    },
    {
      name: "the service's own key, a lifetime of an hour and a minute",
      // 3660 seconds, one minute over. Together with the control below, which is accepted at 3600,
      // this pins the longest lifetime to between those two values.
      token: () => ownToken({ iat: nowSeconds(), exp: nowSeconds() + 3660 }),
    },
    {
      name: "the service's own key without an issue time",
      // Ten minutes is well within the hour, so the missing issue time is the sole reason to
      // refuse: without it the lifetime can't be worked out.
      token: () => ownToken({ exp: nowSeconds() + 600 }),
    },
    {
      name: "the service's own key issued in the future",
      // The lifetime is just 600 seconds (3600 minus 3000) and the expiry is within the hour, so
      // only the start, 50 minutes ahead, is wrong.
      token: () => ownToken({ iat: nowSeconds() + 3000, exp: nowSeconds() + 3600 }),
    },
    { name: 'a made-up token', token: async () => 'not-a-token' },
    {
      name: 'a token whose payload was changed',
      // Keeps the genuine header and signature around a payload that names Ben. The signature
      // covers header and payload together, so it no longer matches.
      token: async () => {
        const [head, , signature] = anna.idToken.split('.');
        const payload = Buffer.from(JSON.stringify({ sub: ben.uid })).toString('base64url');
        return `${head}.${payload}.${signature}`;
      },
    },
    {
      name: "a token signed by another key under the service's key id",
      // Naming the real key id leads the service to its own public key, against which the
      // signature fails; the next case names an id the service doesn't have.
      token: () => foreignToken(decodeProtectedHeader(anna.idToken).kid),
    },
    { name: 'a token signed by another key', token: () => foreignToken('other-key') },
  ];

  // Shows that tokens from `ownToken` are accepted when their times are right; without it, the
  // 401s below could come from some other flaw in how they are built.
  it("the service's own key with its usual hour is taken, as a control", async () => {
    const token = await ownToken({ iat: nowSeconds(), exp: nowSeconds() + 3600 });
    const answer = await documentCall(token, { op: 'get', path: 'kelos/FULL-1' });
    expect(answer.statusCode).toBe(200);
  });

  it.each(cases)('$name is refused with 401', async ({ token }) => {
    const answer = await documentCall(await token(), { op: 'get', path: 'kelos/FULL-1' });
    expect(answer.statusCode).toBe(401);
  });

  it('an expired token is refused with 401', async () => {
    const saved = clock;
    // 61 minutes on, one past the token's hour. Moving the clock lets the token from the real
    // sign-in expire without waiting.
    clock += 61 * 60_000;
    try {
      const answer = await documentCall(anna.idToken, { op: 'get', path: 'kelos/FULL-1' });
      expect(answer.statusCode).toBe(401);
    } finally {
      // The clock is shared by the whole file, so it is put back even when the expectation fails.
      clock = saved;
    }
  });
});
