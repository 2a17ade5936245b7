/*
 * Models a folder tree with flat keys: a map from file path to bytes and a set of folder paths.
 * Each path loses its outer slashes first, so `/a/b/` and `a/b` are the same entry. A file can
 * only be written once its parent folder has been made, and bytes are copied both in and out.
 */
import type { DocumentFiles } from '../ports/document-files';

/** The same folder held in memory, for tests. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly root = 'memory://documents';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Makes every write fail, as a full disk would. */
  failWrites = false;

  async exists(path: string): Promise<boolean> {
    const clean = trimSlashes(path);
    return this.folders.has(clean) || this.files.has(clean);
  }

  async makeFolder(path: string): Promise<void> {
    const parts = trimSlashes(path).split('/');
    // Ancestors are added as well: `a/b/c` stores `a`, `a/b` and `a/b/c`.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async removeFolder(path: string): Promise<void> {
    const clean = trimSlashes(path);
    if (!this.folders.has(clean)) throw new Error(`No folder ${clean}`);
    // The slash in the prefix spares siblings: removing `a/b` leaves `a/bc/x` in place.
    for (const key of [...this.files.keys()])
      if (key.startsWith(`${clean}/`)) this.files.delete(key);
    for (const key of [...this.folders]) {
      if (key === clean || key.startsWith(`${clean}/`)) this.folders.delete(key);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error('No space left on the device');
    const clean = trimSlashes(path);
    const parent = clean.split('/').slice(0, -1).join('/');
    // A path without a slash has an empty parent and needs no folder.
    if (parent && !this.folders.has(parent)) throw new Error(`No folder ${parent}`);
    this.files.set(clean, bytes.slice());
    return `${this.root}/${clean}`;
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(trimSlashes(path))?.slice();
  }
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}
