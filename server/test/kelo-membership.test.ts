/*
 * Drives the kelo and document routes of a whole service through inject and checks who may look
 * at, join or create a kelo, and how often. started() builds the service with captured sign-in
 * mail, a clock the test can move and a list of codes to draw from; signed-in accounts then act
 * through keloCall() and documents(). Two tests start a second service on the data folder of the
 * first, so counts and sign-ins have to survive the restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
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

const opened: TestService[] = [];
const folders: string[] = [];
// Services close before the kept folders are deleted, because their data lies in those folders.
// service.close() removes only the folder startService made, so a kept one needs its own removal.
afterEach(async () => {
  for (const service of opened.splice(0)) await service.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A data folder that outlives one service, for a restart. */
function keptFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelo-restart-'));
  folders.push(folder);
  return join(folder, 'data');
}

/**
 * Each call starts its clock at the same instant, so after a restart no time has passed for the
 * limits unless the test calls later().
 */
async function started(config: Partial<ServerConfig> = {}, freshCodes: string[] = []) {
  const mail = new CapturedSignInMail();
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const service = await startService(config, {
    signInMailer: mail,
    now: () => new Date(clock),
    // Hands out the given codes in order, then WARM-1000 every time.
    freshKeloCode: () => freshCodes.shift() ?? 'WARM-1000',
  });
  opened.push(service);
  const signIn = (name: string) => signInByLink(service.app, mail, `${name}@example.com`);
  return {
    service,
    app: service.app,
    signIn,
    later: (ms: number) => (clock += ms),
  };
}

/**
 * Returns the response as it is, refusals included, so a test can compare status codes; nothing is
 * thrown for a 403 or 429.
 */
function documents(app: TestService['app'], who: SignedIn, body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/cloud/documents',
    headers: bearer(who.idToken),
    payload: body,
  });
}

describe('making, looking up and joining kelos', () => {
  it('a stranger learns only what the join screen shows, and joins while there is room', async () => {
    const { app, signIn } = await started();
    const [anna, ben, carl] = [await signIn('anna'), await signIn('ben'), await signIn('carl')];
    expect((await keloCall(app, anna, 'create', 'COZY-2898', 'Anna Berg')).json()).toEqual({
      ok: true,
      keloId: 'COZY-2898',
      created: true,
    });
    // The gratitude is stored so that the look below can prove it stays hidden: toEqual fails on
    // any field beyond the four listed.
    await documents(app, anna, {
      op: 'setMerge',
      path: 'kelos/COZY-2898',
      data: { state: { petName: 'Mochi', gratitudes: [{ text: 'secret' }] } },
    });

    const look = await keloCall(app, ben, 'look', 'COZY-2898');
    // Only the first word of the creator's name is shown: 'Anna Berg' was stored, 'Anna' comes
    // back.
    expect(look.json()).toEqual({
      ok: true,
      status: 'room',
      petName: 'Mochi',
      creatorName: 'Anna',
    });
    expect((await keloCall(app, ben, 'look', 'GLOW-1111')).json()).toEqual({
      ok: true,
      status: 'absent',
    });
    expect((await keloCall(app, anna, 'look', 'COZY-2898')).json()).toEqual({
      ok: true,
      status: 'member',
    });

    const joined = await keloCall(app, ben, 'join', 'COZY-2898', 'Ben');
    expect(joined.json()).toMatchObject({ ok: true, status: 'joined' });
    // Joining twice is harmless: the second call answers 'member' and takes no further place.
    expect((await keloCall(app, ben, 'join', 'COZY-2898', 'Ben')).json()).toMatchObject({
      status: 'member',
    });
    // Full now: a third account learns that much and nothing else, and cannot get in.
    expect((await keloCall(app, carl, 'look', 'COZY-2898')).json()).toEqual({
      ok: true,
      status: 'full',
    });
    const third = await keloCall(app, carl, 'join', 'COZY-2898', 'Carl');
    expect(third.statusCode).toBe(409);
    expect(third.json()).toMatchObject({ ok: false, reason: 'full' });
    const absent = await keloCall(app, carl, 'join', 'GLOW-1111', 'Carl');
    expect(absent.statusCode).toBe(404);
    expect(absent.json()).toMatchObject({ ok: false, reason: 'absent' });

    const kelo = await documents(app, ben, { op: 'get', path: 'kelos/COZY-2898' });
    // Members see the full names. The exact comparison also shows that Carl's refused join left no
    // entry behind.
    expect(kelo.json().data.members).toEqual({
      [anna.uid]: { role: 'creator', name: 'Anna Berg' },
      [ben.uid]: { role: 'partner', name: 'Ben' },
    });
  });

  it('a taken code means a new code: a creator never joins the kelo of a squatter', async () => {
    const { app, signIn } = await started({}, ['LOVE-4242']);
    const [squatter, anna, ben] = [await signIn('zed'), await signIn('anna'), await signIn('ben')];
    // makeKelo creates under the name 'Anna', so the look at the end shows that name for the
    // squatter's kelo. No petName appears there, because the state written next is empty.
    await makeKelo(app, 'MOCHI-4821', squatter);
    await documents(app, squatter, {
      op: 'setMerge',
      path: 'kelos/MOCHI-4821',
      data: { state: {} },
    });

    // The code asked for is taken, so the service draws LOVE-4242 from the list given to
    // started().
    const made = await keloCall(app, anna, 'create', 'MOCHI-4821', 'Anna');
    expect(made.json()).toEqual({ ok: true, keloId: 'LOVE-4242', created: true });
    expect((await documents(app, anna, { op: 'get', path: 'kelos/MOCHI-4821' })).statusCode).toBe(
      403,
    );
    const squatted = await documents(app, squatter, { op: 'get', path: 'kelos/MOCHI-4821' });
    expect(Object.keys(squatted.json().data.members)).toEqual([squatter.uid]);
    // Asked again, the creator gets its own kelo back, not another one.
    expect((await keloCall(app, anna, 'create', 'LOVE-4242', 'Anna')).json()).toEqual({
      ok: true,
      keloId: 'LOVE-4242',
      created: false,
    });
    // The partner who meets the old code sees whose kelo it is.
    expect((await keloCall(app, ben, 'look', 'MOCHI-4821')).json()).toEqual({
      ok: true,
      status: 'room',
      creatorName: 'Anna',
    });
  });

  it('one account makes only a few kelos a day, counted across a restart', async () => {
    const dataDir = keptFolder();
    const config = { dataDir, kelos: { creationsPerAccount: 2 } };
    const first = await started(config);
    const anna = await first.signIn('anna');
    // The limit is 2: KELO-1001 and KELO-1002 use it up, asking for KELO-1001 again costs nothing,
    // and KELO-1003 is refused even by the restarted service.
    expect((await keloCall(first.app, anna, 'create', 'KELO-1001')).statusCode).toBe(200);
    expect((await keloCall(first.app, anna, 'create', 'KELO-1002')).statusCode).toBe(200);
    // Her own kelo again is no new kelo.
    expect((await keloCall(first.app, anna, 'create', 'KELO-1001')).statusCode).toBe(200);
    await first.service.app.close();

    const second = await started(config);
    // Anna's token from the first service is still accepted here, so the refusal is the 429 of the
    // limit and not a 401.
    const refused = await keloCall(second.app, anna, 'create', 'KELO-1003');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ ok: false, error: expect.stringMatching(/tomorrow/) });
    // One millisecond past a full day. Her token has run out by then, so she signs in again before
    // the next creation.
    second.later(24 * 60 * 60_000 + 1);
    const tomorrow = await second.signIn('anna');
    expect((await keloCall(second.app, tomorrow, 'create', 'KELO-1003')).statusCode).toBe(200);
  });

  it('counts every look at a kelo one is not in, per account and per address, across a restart', async () => {
    const dataDir = keptFolder();
    // Carl's four tries reach the limit per account but stay under the six per address.
    const config = { dataDir, kelos: { guessesPerAccount: 4, guessesPerAddress: 6 } };
    const first = await started(config);
    const [anna, carl, dora] = [
      await first.signIn('anna'),
      await first.signIn('carl'),
      await first.signIn('dora'),
    ];
    await makeKelo(first.app, 'FULL-1', anna);
    // A refused read, a refused update of a kelo that exists and of one that does not, a look.
    const carlsTries = [
      await documents(first.app, carl, { op: 'get', path: 'kelos/FULL-1' }),
      await documents(first.app, carl, { op: 'update', path: 'kelos/FULL-1', data: {} }),
      await documents(first.app, carl, { op: 'update', path: 'kelos/NONE-1', data: {} }),
      await keloCall(first.app, carl, 'look', 'NONE-2'),
    ];
    // The update of the missing NONE-1 is refused with the same 403 as that of FULL-1, so the
    // status does not tell whether a kelo exists. A look at a missing kelo is a normal answer and
    // still counts as a try.
    expect(carlsTries.map((answer) => answer.statusCode)).toEqual([403, 403, 403, 200]);
    // Anna's own kelo is not counted.
    for (let i = 0; i < 5; i += 1) {
      await documents(first.app, anna, { op: 'get', path: 'kelos/FULL-1' });
    }
    await first.service.app.close();

    const second = await started(config);
    const overLimit = [
      await documents(second.app, carl, { op: 'get', path: 'kelos/FULL-1' }),
      await documents(second.app, carl, { op: 'update', path: 'kelos/NONE-1', data: {} }),
      await keloCall(second.app, carl, 'look', 'NONE-2'),
      await keloCall(second.app, carl, 'join', 'FULL-1', 'Carl'),
    ];
    // Over the limit even the join is refused, although FULL-1 exists and has room.
    expect(overLimit.map((answer) => answer.statusCode)).toEqual([429, 429, 429, 429]);
    // The set has one entry only if both bodies are equal: the refusal reads the same for a kelo
    // that exists and one that does not.
    expect(new Set(overLimit.slice(0, 2).map((answer) => answer.body)).size).toBe(1);
    // Dora shares Carl's address, which has made six tries already: she is limited too.
    expect((await keloCall(second.app, dora, 'look', 'NONE-3')).statusCode).toBe(429);
    // Anna has read five times before, one more than the account limit, and shares the limited
    // address, yet her own kelo still opens.
    const stillOne = await documents(second.app, anna, { op: 'get', path: 'kelos/FULL-1' });
    expect(Object.keys(stillOne.json().data.members)).toEqual([anna.uid]);
  });

  it('an expired sign-in is told apart from a refusal', async () => {
    const { app, signIn, later } = await started();
    const anna = await signIn('anna');
    // No kelo COZY-1234 was made, so a valid sign-in would get a 404. The 401 shows that the
    // expired token is noticed first.
    later(61 * 60_000);
    const answer = await keloCall(app, anna, 'join', 'COZY-1234', 'Anna');
    expect(answer.statusCode).toBe(401);
  });
});
