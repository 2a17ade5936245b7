import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport, FileExportOutcome } from './file-export';

/** Base64 in slices: one call of `btoa` on a string of many megabytes is slow and can fail. */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice) {
    text += String.fromCharCode(...bytes.subarray(at, at + slice));
  }
  return btoa(text);
}

/**
 * Android: the file is written to the app's cache folder and offered through the share sheet, so
 * the person picks where it goes (Files, Drive, a message). The cache copy is the system's to
 * clear.
 */
export class CapacitorFileExport implements FileExport {
  async saveFile(name: string, bytes: Uint8Array, _mimeType: string): Promise<FileExportOutcome> {
    const written = await Filesystem.writeFile({
      path: name,
      data: base64Of(bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: name, files: [written.uri] });
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(String((error as Error | undefined)?.message ?? error)))
        return 'dismissed';
      throw error;
    }
  }
}
