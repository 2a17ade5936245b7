/**
 * Files under the app's own documents folder, addressed by paths relative to it ("moments/a.jpg").
 * The folder is private to the app and goes away when the app is uninstalled.
 */
export interface DocumentFiles {
  /** Whether a folder (or file) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  makeFolder(path: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  removeFolder(path: string): Promise<void>;
  /** Writes all bytes, replacing any file of that name, and resolves with the file's full path. */
  writeFile(path: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or undefined when there is no such file. */
  readFile(path: string): Promise<Uint8Array | undefined>;
}
