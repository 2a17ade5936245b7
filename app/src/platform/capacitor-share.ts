import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareService } from './share';

/** Android: the system share sheet and clipboard. */
export class CapacitorShareService implements ShareService {
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (/cancel/i.test(String((error as Error | undefined)?.message ?? error)))
        return 'dismissed';
      await this.copy(text);
      return 'copied';
    }
  }
}
