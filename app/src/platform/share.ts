/**
 * What became of a text handed to `share`: the share sheet took it, there was no share sheet
 * and the text went to the clipboard instead, or the person closed the sheet without choosing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The platform's share sheet and clipboard. */
export interface ShareService {
  /** Puts exactly `text` on the clipboard; rejects when the platform would not take it. */
  copy(text: string): Promise<void>;
  /**
   * Hands `text` to the share sheet. Where there is none (or it fails), the text is copied
   * instead, so the caller can say where it went. Rejects only when copying fails too.
   */
  share(text: string): Promise<ShareOutcome>;
}

/**
 * Copies through a hidden text area: the asynchronous clipboard exists only on secure origins,
 * and a phone that opens the app over the local network is not one.
 */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previousFocus = document.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previousFocus?.focus?.({ preventScroll: true });
  }
}

/** Browsers: Web Share where the browser has it, the clipboard otherwise. */
export class WebShareService implements ShareService {
  async copy(text: string): Promise<void> {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Denied or unfocused: the selection route below may still work.
      }
    }
    if (!copyWithSelection(text)) throw new Error('The clipboard is not available');
  }

  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if ((error as DOMException | undefined)?.name === 'AbortError') return 'dismissed';
        // NotAllowedError and friends: fall through to copying.
      }
    }
    await this.copy(text);
    return 'copied';
  }
}

/** Keeps the clipboard and the shared texts in memory; for tests. */
export class MemoryShareService implements ShareService {
  clipboard: string | undefined;
  readonly shared: string[] = [];

  constructor(
    public options: { hasShareSheet?: boolean; dismiss?: boolean; clipboardFails?: boolean } = {},
  ) {}

  async copy(text: string): Promise<void> {
    if (this.options.clipboardFails) throw new Error('The clipboard is not available');
    this.clipboard = text;
  }

  async share(text: string): Promise<ShareOutcome> {
    if (this.options.hasShareSheet ?? true) {
      if (this.options.dismiss) return 'dismissed';
      this.shared.push(text);
      return 'shared';
    }
    await this.copy(text);
    return 'copied';
  }
}
