/**
 * What became of a file handed over: kept by the browser's downloads, taken by the share sheet,
 * or the person closed the sheet without choosing.
 */
export type FileExportOutcome = 'saved' | 'shared' | 'dismissed';

/** Hands a file made by the app to the person: a download in a browser, the share sheet on Android. */
export interface FileExport {
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<FileExportOutcome>;
}

/**
 * Browsers: a download through a blob address, which stays within the page (no network, nothing
 * the content security policy has to allow beyond the page's own blobs).
 */
export class BrowserFileExport implements FileExport {
  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<FileExportOutcome> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the blob by the next turns; a minute is far more than it needs.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  }
}

/** Keeps the files it is given; for tests. */
export class MemoryFileExport implements FileExport {
  readonly files: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  fail: Error | undefined;

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<FileExportOutcome> {
    if (this.fail) throw this.fail;
    this.files.push({ name, bytes: bytes.slice(), mimeType });
    return 'saved';
  }
}
