/*
 * Reads the link that launched the app on request and passes later ones to subscribers until they
 * unsubscribe.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { IncomingLinks } from './incoming-links';

/** Android: the intent that started the app and `appUrlOpen` for links that come later. */
export class CapacitorIncomingLinks implements IncomingLinks {
  async getLaunchUrl(): Promise<string | undefined> {
    const launch = await App.getLaunchUrl();
    // An empty URL counts as no link, like a missing launch.
    return launch?.url || undefined;
  }

  subscribe(listener: (url: string) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    App.addListener('appUrlOpen', (event) => {
      if (!stopped) listener(event.url);
    })
      .then((h) => {
        handle = h;
        // Unsubscribing before registration finished found no handle to remove, so the removal
        // happens here.
        if (stopped) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
