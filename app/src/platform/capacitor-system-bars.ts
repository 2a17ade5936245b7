import { registerPlugin, SystemBars as CapacitorBars, SystemBarsStyle } from '@capacitor/core';
import type { Look, LookChoice } from '../theme/look';
import type { SystemBars } from '../ports/system-bars';

/** The app's own night-mode switch (MainActivity's LookPlugin). */
interface LookPlugin {
  setLook(options: { choice: LookChoice }): Promise<void>;
}

const NativeLook = registerPlugin<LookPlugin>('KeloLook');

/**
 * Android, edge to edge: the page runs behind both bars (the safe-area insets keep content clear
 * of them), so the bars show the page's own colour; their icons are dark on the light look and
 * light on the dark one. The choice also goes to Android's night mode for this app, which the
 * window behind the page, the launch screen and the WebView's colour scheme follow.
 */
export class CapacitorSystemBars implements SystemBars {
  async applyAppStyle(look: Look, choice: LookChoice): Promise<void> {
    await Promise.all([
      NativeLook.setLook({ choice }).catch(() => undefined),
      CapacitorBars.setStyle({
        style: look === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      }).catch(() => undefined),
    ]);
  }
}
