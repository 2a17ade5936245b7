/*
 * Runs the photo store against an in-memory file system, rebuilt before each test so that no saved
 * photo carries over. Results are checked both through the store's own reads and by looking
 * straight into the fake's file map, which shows what was really written or removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocumentFiles } from '../test/memory-document-files';
import { MomentPhotoStore } from './moment-photos';

let files: MemoryDocumentFiles;
let photos: MomentPhotoStore;
beforeEach(() => {
  files = new MemoryDocumentFiles();
  photos = new MomentPhotoStore(files);
});

/**
 * The fill byte makes photos distinguishable: jpeg(1) and jpeg(2) differ only in their two middle
 * bytes.
 */
const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, fill, fill, 0xff, 0xd9]);

describe('the device photo folder', () => {
  it('keeps a photo as <name>.jpg in the moments folder and gives its full path', async () => {
    const path = await photos.saveJpeg(jpeg(1), '3f0c3b4e-1b7a-4c1e-9d4f-2a6b8c0d1e2f');
    expect(path).toBe('memory://documents/moments/3f0c3b4e-1b7a-4c1e-9d4f-2a6b8c0d1e2f.jpg');
    expect(await photos.readJpeg(path)).toEqual(jpeg(1));
  });

  it('replaces a photo of the same name', async () => {
    await photos.saveJpeg(jpeg(1), 'a');
    const path = await photos.saveJpeg(jpeg(2), 'a');
    expect(await photos.readJpeg(path)).toEqual(jpeg(2));
    // A single key proves that the second save replaced the first file and did not add another
    // beside it.
    expect([...files.files.keys()]).toEqual(['moments/a.jpg']);
  });

  it('clears everything, and saves again afterwards', async () => {
    await photos.saveJpeg(jpeg(1), 'a');
    await photos.saveJpeg(jpeg(2), 'b');
    await photos.clearAll();
    expect(files.files.size).toBe(0);
    // The folder itself is gone too, so the save that follows has to create it again.
    expect(await files.exists('moments')).toBe(false);
    const path = await photos.saveJpeg(jpeg(3), 'c');
    expect(await photos.readJpeg(path)).toEqual(jpeg(3));
  });

  it('clears a device that never saved a photo without error', async () => {
    await expect(photos.clearAll()).resolves.toBeUndefined();
  });

  it('passes a failed write on to the caller', async () => {
    files.failWrites = true;
    await expect(photos.saveJpeg(jpeg(1), 'a')).rejects.toThrow(/space/);
  });

  // 'a/b' fails on its slash, '.hidden' on its first character and the 200 letters on the
  // 128-character limit.
  it.each(['../a', 'a/b', '', '..', '.hidden', 'x'.repeat(200)])(
    'refuses the name %j, which could leave the folder',
    async (name) => {
      await expect(photos.saveJpeg(jpeg(1), name)).rejects.toThrow();
      expect(files.files.size).toBe(0);
    },
  );

  // The planted files do exist, so undefined for them comes from the path check and not from a
  // missing file.
  it('reads only photos in its own folder', async () => {
    files.files.set('secret.jpg', jpeg(9));
    await files.makeFolder('other');
    files.files.set('other/a.jpg', jpeg(9));
    for (const path of [
      'memory://documents/secret.jpg',
      'memory://documents/other/a.jpg',
      'moments/../secret.jpg',
      '/etc/passwd',
    ]) {
      expect(await photos.readJpeg(path), path).toBeUndefined();
    }
  });
});
