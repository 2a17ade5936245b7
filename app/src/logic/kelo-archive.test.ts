/*
 * Exercises the whole path of an archive: a state filled to its caps is packed into a ZIP,
 * restored into an empty in-memory photo store and compared with the original. A second group
 * starts from that same good archive, spoils one thing at a time and expects the matching refusal
 * reason, with no photo written and no state adopted. The last case lets the archive pass its
 * checks and makes the photo writes fail instead. Every test builds its own stores, so nothing
 * carries over between cases.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ActionLog, DailyActions, Gratitude, KeloState, Memory } from '../models/kelo-models';
import { MemoryDocumentFiles } from '../test/memory-document-files';
import { MomentPhotoStore } from './moment-photos';
import {
  ARCHIVE_INDEX_FILE,
  ARCHIVE_MANIFEST_FILE,
  ARCHIVE_STATE_FILE,
  ArchiveRefusal,
  buildKeloArchive,
  restoreKeloArchive,
  type ArchiveLabels,
  type ArchiveManifest,
} from './kelo-archive';
import { MAX_GRATITUDES, MAX_LOG_ENTRIES, MAX_MEMORIES } from './rituals';

const labels: ArchiveLabels = {
  title: "Mochi's kelo",
  couple: 'Ana & Ben',
  gratitudes: 'Gratitudes',
  moments: 'Moments',
  missingPhotos: 'Photos that could not be read',
  missingPhoto: 'This photo could not be read.',
  empty: 'Nothing here yet.',
  lang: 'en',
};

/** A small JPEG-shaped file whose bytes tell the photos apart. */
const jpeg = (seed: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    ...Array.from({ length: 64 }, (_, i) => (seed * 7 + i) & 0xff),
    0xff,
    0xd9,
  ]);

/**
 * The remainder keeps the day between 1 and 28, so each index gives a real March date: instant(29,
 * 29) is 2026-03-02T10:29. Indexes 28 apart share a day, which puts several entries under one
 * heading on the page.
 */
const instant = (day: number, minute = 0) =>
  `2026-03-${String(1 + (day % 28)).padStart(2, '0')}T10:${String(minute % 60).padStart(2, '0')}:00.000`;

const uploadedUrl = (i: number) =>
  `/api/moments/file/00000000-0000-4000-8000-${String(i).padStart(12, '0')}.jpg`;

/**
 * A state at every cap: 24 memories (photos on this device, photos only uploaded, notes, one
 * photo that is gone), 30 gratitudes, 50 log entries.
 */
async function stateAtTheCaps(photos: MomentPhotoStore) {
  // Plays the web service: a location found here can be fetched, and one that is absent counts as
  // gone.
  const uploaded = new Map<string, Uint8Array>();
  const memories: Memory[] = [];
  for (let i = 0; i < MAX_MEMORIES; i++) {
    const id = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    const base = { id, text: `Moment ${i} <b>&</b>`, createdAt: instant(i, i), authorName: 'Ana' };
    if (i % 3 === 0) {
      // The memory's id is the file name, so the stored path ends in that id. The round trip
      // relies on this, because a restore reuses the name found in the old path.
      const photoPath = await photos.saveJpeg(jpeg(i), id);
      memories.push(
        new Memory({
          ...base,
          kind: 'adventure',
          adventureId: 'picnic',
          photoPath,
          photoUrl: uploadedUrl(i),
        }),
      );
    } else if (i % 3 === 1) {
      // Only these photos enter the map. Those with a device copy also carry an uploaded location,
      // but it has no bytes here, so they can reach the archive only through the device store.
      uploaded.set(uploadedUrl(i), jpeg(i));
      memories.push(new Memory({ ...base, kind: 'adventure', photoUrl: uploadedUrl(i) }));
    } else {
      memories.push(new Memory({ ...base, kind: 'note' }));
    }
  }
  // One photo that neither the device nor the service has any more.
  memories[MAX_MEMORIES - 1] = new Memory({
    id: 'gone',
    text: 'Lost picture',
    createdAt: instant(1),
    photoPath: 'memory://documents/moments/gone.jpg',
  });
  const state = new KeloState({
    onboardingComplete: true,
    inviteCode: 'COZY-2898',
    userName: 'Ana',
    partnerName: 'Ben',
    petName: 'Mochi',
    personality: 'calm',
    stage: 'teen',
    xp: 180,
    streak: 6,
    lastActiveDate: '2026-03-20',
    createdAt: '2026-03-01T09:00:00.000',
    hatchedAt: '2026-03-01T09:05:00.000',
    memories,
    gratitudes: Array.from(
      { length: MAX_GRATITUDES },
      (_, i) => new Gratitude(`g-${i}`, i % 2 ? 'partner' : 'you', `Thanks ${i} 💛`, instant(i, i)),
    ),
    actionLog: Array.from(
      { length: MAX_LOG_ENTRIES },
      (_, i) => new ActionLog(`l-${i}`, 'feed', `You fed Mochi ${i}`, instant(i, i)),
    ),
    dailyActions: new DailyActions({ date: '2026-03-20', feedYou: true }),
    completedDates: ['picnic'],
  });
  return { state, uploaded };
}

/**
 * Both readers give undefined for a photo they do not have, which makes the builder try the next
 * source or list the photo as missing.
 */
const sourcesOf = (photos: MomentPhotoStore, uploaded: Map<string, Uint8Array>) => ({
  readDevicePhoto: (path: string) => photos.readJpeg(path),
  fetchUploadedPhoto: async (url: string) => uploaded.get(url),
});

describe('the archive of a kelo', () => {
  it('round-trips a state at the caps: the same state and byte-equal photos on a fresh device', async () => {
    const photos = new MomentPhotoStore(new MemoryDocumentFiles());
    const { state, uploaded } = await stateAtTheCaps(photos);
    const progress: string[] = [];
    const { bytes: zip } = await buildKeloArchive(state, sourcesOf(photos, uploaded), labels, {
      onProgress: ({ done, total }) => progress.push(`${done}/${total}`),
    });
    // Of 24 memories, 8 have a device copy, 8 are only uploaded and 1 is gone, so progress runs
    // from 0/17 to 17/17. The lost photo counts as done too.
    const withPhotos = state.memories.filter((m) => m.photoPath || m.photoUrl).length;
    expect(progress[0]).toBe(`0/${withPhotos}`);
    expect(progress.at(-1)).toBe(`${withPhotos}/${withPhotos}`);

    const entries = unzipSync(zip);
    expect(JSON.parse(strFromU8(entries[ARCHIVE_STATE_FILE]!))).toEqual(state.toPersistedJson());
    const manifest = JSON.parse(strFromU8(entries[ARCHIVE_MANIFEST_FILE]!)) as ArchiveManifest;
    // The lost memory has a device path and no uploaded location, so there is no second source and
    // the path is what gets reported.
    expect(manifest.missingPhotos).toEqual([
      { memoryId: 'gone', location: 'memory://documents/moments/gone.jpg' },
    ]);
    const index = strFromU8(entries[ARCHIVE_INDEX_FILE]!);
    expect(index).toContain('Moment 3 &lt;b&gt;&amp;&lt;/b&gt;');
    expect(index).toContain('Thanks 29 💛');
    expect(index).toContain('This photo could not be read.');
    expect(index).toContain('Lost picture');
    // The raw markup must appear nowhere, neither in a moment's text nor in an image's alt
    // attribute, which repeats that text.
    expect(index).not.toContain('<b>&</b>');

    const freshPhotos = new MomentPhotoStore(new MemoryDocumentFiles());
    let adopted: KeloState | undefined;
    await restoreKeloArchive(zip, {
      saveJpeg: (bytes, name) => freshPhotos.saveJpeg(bytes, name),
      adopt: (next) => (adopted = next),
    });
    expect(adopted).toBeDefined();
    const restored = adopted!;
    // Photos that lived only on the service now have a copy on this device too; all else is equal.
    const expected = state.toPersistedJson();
    // A photo that was only uploaded has no earlier path to take a name from, so it is saved under
    // the memory's id. The lost one was never archived and keeps its old path.
    expected.memories = expected.memories.map((memory, i) =>
      i % 3 === 1 && memory.id !== 'gone'
        ? { ...memory, photoPath: `memory://documents/moments/${memory.id}.jpg` }
        : memory,
    );
    expect(restored.toPersistedJson()).toEqual(expected);
    for (const memory of restored.memories) {
      if (!memory.photoPath || memory.id === 'gone') continue;
      // The first store holds no file for a photo that was only uploaded, so the comparison falls
      // back to the service's bytes.
      const original =
        (await photos.readJpeg(memory.photoPath)) ?? uploaded.get(memory.photoUrl ?? '');
      expect(await freshPhotos.readJpeg(memory.photoPath)).toEqual(original);
    }
    // The restored state still names this path, but restoring must not create a file for it.
    expect(await freshPhotos.readJpeg('memory://documents/moments/gone.jpg')).toBeUndefined();
  });

  /** Far above a good archive here, far below what a real one may hold. */
  const limit = 4 * 1024 * 1024;
  const goodArchive = async () => {
    const photos = new MomentPhotoStore(new MemoryDocumentFiles());
    const { state, uploaded } = await stateAtTheCaps(photos);
    return (await buildKeloArchive(state, sourcesOf(photos, uploaded), labels)).bytes;
  };
  // Packs the changed entries into a valid ZIP again, so that a refusal comes from the content and
  // not from a broken container.
  const rezip = (zip: Uint8Array, change: (entries: Record<string, Uint8Array>) => void) => {
    const entries = unzipSync(zip);
    change(entries);
    return zipSync(entries);
  };

  // Each row gives a title, a way to spoil a good archive and the expected reason. Cutting the
  // file in half removes the ZIP directory at its end, so unpacking itself fails.
  it.each<[string, (zip: Uint8Array) => Uint8Array, ArchiveRefusal['reason']]>([
    ['a cut-off archive', (zip) => zip.slice(0, Math.floor(zip.length / 2)), 'damaged'],
    ['a file that is no ZIP at all', () => strToU8('just some text'), 'damaged'],
    ['a ZIP of something else', () => zipSync({ 'notes.txt': strToU8('hello') }), 'foreign'],
    [
      'a ZIP whose manifest is someone else’s',
      (zip) => rezip(zip, (e) => (e[ARCHIVE_MANIFEST_FILE] = strToU8('{"format":"other"}'))),
      'foreign',
    ],
    [
      'a state that fromJson refuses',
      (zip) =>
        rezip(zip, (e) => {
          const state = JSON.parse(strFromU8(e[ARCHIVE_STATE_FILE]!)) as Record<string, unknown>;
          // Only the stage changes. The text is still valid JSON, so the refusal comes from
          // reading the state and not from parsing.
          e[ARCHIVE_STATE_FILE] = strToU8(JSON.stringify({ ...state, stage: 'giant' }));
        }),
      'unreadableState',
    ],
    [
      'a ZIP that claims to unpack to more than any archive holds',
      (zip) =>
        rezip(zip, (e) => {
          // A run of zeros deflates to almost nothing.
          e['photos/huge.jpg'] = new Uint8Array(limit + 1);
        }),
      'tooLarge',
    ],
    [
      'a ZIP of many photos, each under the limit and together over it',
      (zip) =>
        rezip(zip, (e) => {
          // Five parts of 1 MiB make 5 MiB against a limit of 4 MiB, so sizes have to be added up
          // across entries. The manifest does not list these parts; they count because they lie in
          // the photo folder.
          for (let i = 0; i < 5; i++) e[`photos/part-${i}.jpg`] = new Uint8Array(limit / 4);
        }),
      'tooLarge',
    ],
    [
      'a state that is not JSON',
      (zip) => rezip(zip, (e) => (e[ARCHIVE_STATE_FILE] = strToU8('{"version": 3,'))),
      'damaged',
    ],
    [
      'a listed photo that is missing',
      (zip) =>
        rezip(zip, (e) => {
          const name = Object.keys(e).find((key) => key.startsWith('photos/'))!;
          // The manifest stays as it was and still lists the photo, so the lookup by file name
          // finds nothing.
          delete e[name];
        }),
      'damaged',
    ],
    [
      'a listed photo that is not a JPEG',
      (zip) =>
        rezip(zip, (e) => {
          const name = Object.keys(e).find((key) => key.startsWith('photos/'))!;
          // The entry exists under its listed name but does not start with the bytes 0xff 0xd8.
          e[name] = strToU8('<svg/>');
        }),
      'damaged',
    ],
  ])('refuses %s and changes nothing', async (_case, spoil, reason) => {
    const bad = spoil(await goodArchive());
    const files = new MemoryDocumentFiles();
    const photos = new MomentPhotoStore(files);
    let adopted = false;
    // Not awaited here, so that the same promise can be checked twice below, for its class and for
    // its reason.
    const restoring = restoreKeloArchive(bad, {
      saveJpeg: (bytes, name) => photos.saveJpeg(bytes, name),
      adopt: () => (adopted = true),
      maxBytes: limit,
    });
    await expect(restoring).rejects.toBeInstanceOf(ArchiveRefusal);
    await expect(restoring).rejects.toMatchObject({ reason });
    expect(adopted).toBe(false);
    // The archive is checked completely before the first photo is saved, so a refusal leaves the
    // store empty.
    expect(files.files.size).toBe(0);
  });

  it('does not touch the state when a photo cannot be written on this device', async () => {
    const zip = await goodArchive();
    const files = new MemoryDocumentFiles();
    // The archive itself is good, so reading succeeds and the failure first appears while saving
    // photos.
    files.failWrites = true;
    let adopted = false;
    await expect(
      restoreKeloArchive(zip, {
        saveJpeg: (bytes, name) => new MomentPhotoStore(files).saveJpeg(bytes, name),
        adopt: () => (adopted = true),
      }),
    ).rejects.toThrow(/space/);
    // Adopting the state is the last step, after every photo save has been awaited, so a rejected
    // save means it is not reached.
    expect(adopted).toBe(false);
  });
});
