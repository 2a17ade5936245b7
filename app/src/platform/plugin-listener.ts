import type { PluginListenerHandle } from '@capacitor/core';

/** Adds a plugin listener and gives the function that removes it, even before it was added. */
export function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add().then(
    (added) => {
      handle = added;
      if (removed) void added.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}
