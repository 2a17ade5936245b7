/*
 * Submits several document writes at once to a CloudDocuments over a database in a temporary
 * folder. One test mixes writes that are kept with writes that are refused and compares the
 * answers, the stored data and what a change listener heard. The other closes the database once
 * all answers are in and reads through a second one on the same folder. Folders and databases are
 * registered in shared arrays as they are made, for the cleanup after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDocumentPath, type DocumentRef } from '@kelo/contract';
import { openDatabase, type Db } from '../src/db.js';
import { CloudDocuments, DocumentError } from '../src/cloud/cloud-documents.js';

const dirs: string[] = [];
const dbs: Db[] = [];
// splice(0) empties the arrays while handing over their entries, so the next test starts with
// none. Databases close before their folders are deleted, and db.open passes over the one a test
// has already closed itself.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function documentsOn(dir: string) {
  const db = openDatabase(dir);
  dbs.push(db);
  const documents = new CloudDocuments(
    db,
    () => new Date('2026-05-01T10:00:00Z'),
    () => true,
  );
  return { db, documents };
}

const ref = (path: string) => parseDocumentPath(path) as DocumentRef;

describe('writes committed together', () => {
  it('keep each write whole: one refused takes nothing of the others, and each hears its own answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-group-'));
    dirs.push(dir);
    const { documents } = documentsOn(dir);
    const heard: string[] = [];
    documents.onChange((path, _data, text) => heard.push(`${path} ${text}`));
    const members = { anna: { role: 'creator' } };
    documents.change(ref('kelos/A'), () => ({ members }), 'anna');
    // Drops what the listener heard of the setup write, so the comparison at the end covers only
    // the submitted ones.
    heard.length = 0;
    // Submitted in one go, so they share one commit.
    const results = await Promise.allSettled([
      documents.submit('anna', ref('kelos/A'), 'setMerge', { n: 1 }),
      documents.submit('anna', ref('users/anna'), 'update', { n: 2 }),
      documents.submit('ben', ref('kelos/A'), 'setMerge', { n: 3 }),
      documents.submit('anna', ref('kelos/A'), 'setMerge', { state: { xp: 4 } }),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    const codes = results.map((r) =>
      r.status === 'rejected' ? (r.reason as DocumentError).code : 'ok',
    );
    // Answers keep the order of submission. users/anna was never written, so there is nothing to
    // update, and ben is not among the members of kelos/A.
    expect(codes).toEqual(['ok', 'not-found', 'permission-denied', 'ok']);
    // n is still 1, as ben's 3 was refused, and the fourth write merged its state beside it.
    expect(documents.read(ref('kelos/A'))).toEqual({ members, n: 1, state: { xp: 4 } });
    expect(documents.read(ref('users/anna'))).toBeUndefined();
    // Listeners hear the writes that were kept, in order, with the text as it was stored.
    expect(heard).toEqual([
      `kelos/A ${JSON.stringify({ members, n: 1 })}`,
      `kelos/A ${JSON.stringify({ members, n: 1, state: { xp: 4 } })}`,
    ]);
  });

  it('are on the disk once answered: a database opened afresh holds them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-group-'));
    dirs.push(dir);
    const { db, documents } = documentsOn(dir);
    const members = { anna: { role: 'creator' } };
    for (let i = 0; i < 15; i += 1)
      documents.change(ref(`kelos/K${i}`), () => ({ members }), 'anna');
    await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        documents.submit('anna', ref(`kelos/K${i}`), 'setMerge', { i }),
      ),
    );
    await documents.settle();
    // With the first handle closed, the read below has to come from what the folder holds.
    db.close();
    const again = documentsOn(dir).documents;
    expect(again.read(ref('kelos/K14'))).toEqual({ members, i: 14 });
  });
});
