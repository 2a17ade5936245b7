/*
 * Exercises the export button end to end: the rendered component builds a real ZIP, and an
 * in-memory file export catches what would go to the browser. A shared helper stores one photo,
 * restores a kelo whose two memories point at that photo and at a location nothing was saved to,
 * then returns the file export for the test to inspect. One test unpacks the ZIP and checks the
 * photo, the manifest and the message; the other makes the export fail once and then succeed on
 * the same screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { KeloState, Memory } from '../models/kelo-models';
import { MemoryFileExport } from '../platform/file-export';
import { createMemoryServices } from '../test/memory-services';
import { AppProviders, storeOf } from '../test/app-providers';
import { ArchiveExport } from './archive-export';

/**
 * Compared with the unpacked entry byte for byte, so the photo has to pass through the archive
 * unchanged.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

async function renderExport(fileExport = new MemoryFileExport()) {
  const services = createMemoryServices({ fileExport });
  const store = storeOf(services);
  // Saved before the state is built, because memory "a" needs the path this returns.
  const kept = await services.photos.saveJpeg(jpeg, 'kept');
  store.restore(
    KeloState.fromJson({
      onboardingComplete: true,
      inviteCode: 'MOCHI-4821',
      userName: 'Anna',
      partnerName: 'Ben',
      petName: 'Mochi',
      createdAt: '2026-03-01T09:00:00.000',
      lastActiveDate: '2026-03-01',
      memories: [
        new Memory({
          id: 'a',
          text: 'Picnic',
          createdAt: '2026-03-01T10:00:00.000',
          photoPath: kept,
        }).toJson(),
        new Memory({
          id: 'b',
          text: 'Lost',
          createdAt: '2026-03-01T11:00:00.000',
          photoPath: 'moments/gone.jpg',
        }).toJson(),
      ],
    }),
  );
  render(
    <AppProviders services={services} store={store}>
      <ArchiveExport />
    </AppProviders>,
  );
  return fileExport;
}

describe('Download our kelo', () => {
  it('hands over one ZIP and says which photos could not be read', async () => {
    const files = await renderExport();
    await userEvent.click(screen.getByRole('button', { name: 'Download our kelo' }));
    const status = await screen.findByText(/^Saved as kelo-mochi-/);
    // The date is matched by its shape, so the test passes on any day. The count is 1 because
    // memory "b" is the one without a photo file.
    expect(status.textContent).toMatch(
      /^Saved as kelo-mochi-\d{4}-\d{2}-\d{2}\.zip\. Photos that could not be read: 1\. The file lists them\.$/,
    );
    expect(files.files).toHaveLength(1);
    expect(files.files[0]!.mimeType).toBe('application/zip');
    const entries = unzipSync(files.files[0]!.bytes);
    expect(entries['photos/a.jpg']).toEqual(jpeg);
    expect(JSON.parse(strFromU8(entries['manifest.json']!)).missingPhotos).toEqual([
      { memoryId: 'b', location: 'moments/gone.jpg' },
    ]);
  });

  it('shows a failure of the platform on the button that started it, and can be tried again', async () => {
    // Created here and passed in, so the test can switch the failure off between the two clicks.
    const files = new MemoryFileExport();
    files.fail = new DOMException('No space left on the device', 'QuotaExceededError');
    await renderExport(files);
    await userEvent.click(screen.getByRole('button', { name: 'Download our kelo' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The file could not be made. There is not enough free space on this phone. Free some and try again.',
    );
    files.fail = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Download our kelo' }));
    expect(await screen.findByText(/^Saved as /)).toBeTruthy();
    // One file after two clicks: the failed attempt left nothing behind.
    expect(files.files).toHaveLength(1);
  });
});
