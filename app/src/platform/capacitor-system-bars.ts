import { SystemBars as CapacitorBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBars } from './system-bars';

/**
 * Android, edge to edge: the page runs behind both bars (the safe-area insets keep content clear
 * of them), so the bars show the page's own cream; "light" bars draw their icons dark.
 */
export class CapacitorSystemBars implements SystemBars {
  async applyAppStyle(): Promise<void> {
    await CapacitorBars.setStyle({ style: SystemBarsStyle.Light }).catch(() => undefined);
  }
}
