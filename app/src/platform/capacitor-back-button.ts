import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from './back-button';

/**
 * Android's back button and back gesture. While a listener is registered the WebView no longer
 * goes back on its own, so the app decides each press.
 */
export class CapacitorBackButton implements BackButton {
  subscribe(listener: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    App.addListener('backButton', () => {
      if (!stopped) listener();
    })
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  /** To the background, as Android's own back does at an app's first screen: the app stays warm. */
  leaveApp(): void {
    void App.minimizeApp().catch(() => App.exitApp());
  }
}
