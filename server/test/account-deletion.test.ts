/*
 * Starts a fresh service for each test, deletes Anna's account over HTTP and checks what is left,
 * both through the service's answers and by reading its SQLite file and photo folder directly.
 * `couple` builds the starting state and puts the running service in the shared `service`, which
 * the other helpers read, so it has to come first in a test. Ben's account is the counterweight:
 * whatever is gone for Anna must still be there for him.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  jpegBytes,
  jpegDataUrl,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
// The optional call covers a test that failed before its service was up. Clearing the variable
// keeps a later failure of that kind from closing the same service twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * One device id each, so support threads can be counted per person: deleting with Anna's id must
 * leave the thread under Ben's.
 */
const deviceOfAnna = '6f1d2c3b-4a59-4e6f-8a7b-9c0d1e2f3a4b';
const deviceOfBen = '0a1b2c3d-4e5f-4a6b-9c8d-7e6f5a4b3c2d';

/**
 * Without a token the request carries no authorization header, which the refresh call and the
 * check for a missing sign-in rely on.
 */
async function call(url: string, token: string | undefined, payload: unknown) {
  return service!.app.inject({
    method: 'POST',
    url,
    headers: token ? bearer(token) : {},
    payload: payload as Record<string, unknown>,
  });
}

/**
 * The answer's body is handed to `expect` as its message, so a refused setup step shows the
 * service's own error.
 */
async function documentOk(who: SignedIn, body: Record<string, unknown>) {
  const answer = await call('/api/cloud/documents', who.idToken, body);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as { exists?: boolean; data?: Record<string, unknown> };
}

async function uploadPhoto(who: SignedIn, keloKey: string) {
  const answer = await call('/api/moments/upload', who.idToken, {
    dataUrl: jpegDataUrl(jpegBytes(300, 0x21)),
    keloKey,
  });
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json() as { url: string; viewUrl: string };
}

/**
 * The ID token goes in the query, so `url` must not have a query of its own. A 401 here speaks of
 * the token and a 404 of the photo; the checks below depend on that difference.
 */
async function photoStatus(url: string, who: SignedIn) {
  return (await service!.app.inject(`${url}?token=${who.idToken}`)).statusCode;
}

/** Anna's kelo, with Ben in it when `withBen`; photos, push tokens and a support thread each. */
async function couple(withBen: boolean) {
  const mail = new CapturedSignInMail();
  service = await startService({}, { signInMailer: mail });
  const anna = await signInByLink(service.app, mail, 'anna@example.com');
  const ben = await signInByLink(service.app, mail, 'ben@example.com');
  // Ben signs in either way, but becomes a member only when `withBen`; otherwise he is an outsider
  // whose data must survive all the same.
  await makeKelo(service.app, 'MOCHI-4821', anna, withBen ? ben : undefined);
  // A merge, so the members that `makeKelo` stored stay; `petName` is compared again after the
  // deletion.
  await documentOk(anna, {
    op: 'setMerge',
    path: 'kelos/MOCHI-4821',
    data: { state: { petName: 'Mochi' } },
  });
  for (const [who, device] of [
    [anna, deviceOfAnna],
    [ben, deviceOfBen],
  ] as const) {
    // The push token's name contains the uid, so Ben's can be recognised afterwards as his own and
    // unchanged.
    await documentOk(who, {
      op: 'setMerge',
      path: `users/${who.uid}`,
      data: { keloId: 'MOCHI-4821', fcmTokens: { [`token-${who.uid}`]: { channel: 'fcm' } } },
    });
    // Sent without a sign-in: the thread is tied to a person by device id and email alone, the two
    // columns looked up after the deletion.
    const support = await service.app.inject({
      method: 'POST',
      url: '/api/support',
      payload: {
        deviceId: device,
        message: 'Hello',
        email: `${who === anna ? 'anna' : 'ben'}@example.com`,
      },
    });
    expect(support.statusCode, support.body).toBeLessThan(300);
  }
  const keloPhoto = await uploadPhoto(anna, 'MOCHI-4821');
  // A key that names no kelo: only Anna could ever see this one.
  const ownPhoto = await uploadPhoto(anna, 'Anna');
  const bensPhoto = await uploadPhoto(ben, withBen ? 'MOCHI-4821' : 'Ben');
  return { anna, ben, keloPhoto, ownPhoto, bensPhoto };
}

/**
 * Counts rows over a second, read-only connection while the service still has the database open.
 * `table` and `where` are pasted into the SQL as they are, so pass constants there; `value` is
 * bound to the single `?` that `where` must contain.
 */
function rowsOf(table: string, where: string, value: string): number {
  const db = new Database(join(service!.dataDir, 'kelo.sqlite'), { readonly: true });
  try {
    return (
      db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(value) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

describe('deleting an account on the embedded cloud', () => {
  it.each([
    { members: 'alone in the kelo', withBen: false },
    { members: 'with a partner in the kelo', withBen: true },
  ])('leaves nothing of the account behind, $members', async ({ withBen }) => {
    const { anna, ben, keloPhoto, ownPhoto, bensPhoto } = await couple(withBen);
    // A control: the photo is served before the deletion, so a later 404 is the deletion's doing.
    expect(await photoStatus(keloPhoto.url, anna)).toBe(200);

    const answer = await call('/api/accounts/delete', anna.idToken, {
      supportDeviceId: deviceOfAnna,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // Anna uploaded two photos. With Ben in the kelo, the one shared there is kept and her own
    // goes (1 and 1), and the kelo is left, not deleted. Alone, both photos and the kelo go (2 and
    // 0).
    expect(answer.json().deleted).toMatchObject({
      deletedKelos: withBen ? 0 : 1,
      leftKelos: withBen ? 1 : 0,
      photos: withBen ? 1 : 2,
      keptPhotos: withBen ? 1 : 0,
      supportThreads: 1,
    });

    // Its tokens no longer work, neither the ID token nor the refresh token.
    expect(
      (await call('/api/cloud/documents', anna.idToken, { op: 'get', path: `users/${anna.uid}` }))
        .statusCode,
    ).toBe(401);
    expect(
      (await call('/api/accounts/refresh', undefined, { refreshToken: anna.refreshToken }))
        .statusCode,
    ).toBe(401);
    // Her token is refused before the photo matters, so this 401 doesn't show that the file is
    // gone; the signed link, which needs no token, does.
    expect(await photoStatus(ownPhoto.url, anna)).toBe(401);
    // Nothing is served of its own photos, not even through a link signed before.
    expect((await service!.app.inject(ownPhoto.viewUrl)).statusCode).toBe(404);

    // No document, session or support thread of that account is left.
    expect(rowsOf('cloud_documents', "collection = 'users' AND id = ?", anna.uid)).toBe(0);
    // `json_each` lists the keys of each document's `members` map, so this finds a document in any
    // collection that still names her as a member.
    expect(
      rowsOf(
        'cloud_documents',
        "EXISTS (SELECT 1 FROM json_each(data, '$.members') WHERE key = ?)",
        anna.uid,
      ),
    ).toBe(0);
    expect(rowsOf('accounts', 'uid = ?', anna.uid)).toBe(0);
    expect(rowsOf('account_sessions', 'uid = ?', anna.uid)).toBe(0);
    expect(rowsOf('support_threads', 'device_id = ?', deviceOfAnna)).toBe(0);
    expect(rowsOf('support_threads', 'email = ?', 'anna@example.com')).toBe(0);
    // The photo's id is the run of 36 hex digits and hyphens in its address.
    expect(rowsOf('moment_photos', 'id = ?', ownPhoto.url.match(/([0-9a-f-]{36})/)![1]!)).toBe(0);

    // The partner still works, with their own kelo, documents, photos and thread.
    if (withBen) {
      const kelo = await documentOk(ben, { op: 'get', path: 'kelos/MOCHI-4821' });
      expect(Object.keys(kelo.data!.members as object)).toEqual([ben.uid]);
      expect(kelo.data!.state).toEqual({ petName: 'Mochi' });
      // The photo Anna shared in the kelo stays Ben's to see.
      expect(await photoStatus(keloPhoto.url, ben)).toBe(200);
    } else {
      expect(rowsOf('cloud_documents', "collection = 'kelos' AND id = ?", 'MOCHI-4821')).toBe(0);
      // Ben's sign-in still works, so 404 means that the photo itself is gone.
      expect(await photoStatus(keloPhoto.url, ben)).toBe(404);
    }
    expect(await photoStatus(bensPhoto.url, ben)).toBe(200);
    const bensUser = await documentOk(ben, { op: 'get', path: `users/${ben.uid}` });
    expect(bensUser.data!.fcmTokens).toEqual({ [`token-${ben.uid}`]: { channel: 'fcm' } });
    expect(rowsOf('support_threads', 'device_id = ?', deviceOfBen)).toBe(1);

    // The photo folder holds exactly the photos still in use.
    const files = readdirSync(join(service!.dataDir, 'moments')).filter((name) =>
      name.endsWith('.jpg'),
    );
    // With Ben, the shared photo and his own remain (2); without him, just his own (1).
    expect(files).toHaveLength(withBen ? 2 : 1);
  });

  it('refuses a request without a valid sign-in, and a malformed support device id', async () => {
    const { anna } = await couple(false);
    // `undefined` sends no header at all, 'forged' a header whose token can't be valid.
    for (const token of [undefined, 'forged']) {
      expect((await call('/api/accounts/delete', token, {})).statusCode).toBe(401);
    }
    // The sign-in is valid here, so the id alone causes the 400. It has to be refused before the
    // first row is deleted, which the next read confirms with the same token.
    const bad = await call('/api/accounts/delete', anna.idToken, { supportDeviceId: '../x' });
    expect(bad.statusCode).toBe(400);
    // Nothing went: Anna still reads her kelo.
    expect((await documentOk(anna, { op: 'get', path: 'kelos/MOCHI-4821' })).exists).toBe(true);
  });
});
