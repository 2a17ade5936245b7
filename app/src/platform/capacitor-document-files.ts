import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentFiles } from '../ports/document-files';

/**
 * The app's documents folder through @capacitor/filesystem. `Directory.Data` is the app's private
 * files folder on Android and the Documents folder on iOS; `Directory.Documents` would be the
 * public, shared Documents folder on Android, readable by other apps and needing storage
 * permissions. In a browser the plugin keeps the files in IndexedDB.
 */
export class CapacitorDocumentFiles implements DocumentFiles {
  private readonly directory = Directory.Data;

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async makeFolder(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (error) {
      // Another call may have made it in between; only a folder that is still missing is a failure.
      if (!(await this.exists(path))) throw error;
    }
  }

  async removeFolder(path: string): Promise<void> {
    await Filesystem.rmdir({ path, directory: this.directory, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<string> {
    // Without an encoding the plugin takes Base64 and writes the decoded bytes; the promise
    // resolves once the platform has closed the file.
    const { uri } = await Filesystem.writeFile({
      path,
      data: bytesToBase64(bytes),
      directory: this.directory,
      recursive: true,
    });
    return uri;
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path, directory: this.directory }));
    } catch {
      return undefined;
    }
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
