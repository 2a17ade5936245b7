import type { CloudNotice, KeloCloudSync, SyncedStore } from '../logic/kelo-cloud-sync';
import { afterPageSettled } from '../logic/page-settled';
import type { CloudServices, CloudSyncLike } from './app-services';
import type { PreferenceStore } from '../ports/preferences';

/**
 * The one cloud sync of the app over the cloud services. Its code loads once the page has
 * settled, not before Home: the cloud itself is only there from then on.
 */
export function lazyCloudSync(
  cloud: CloudServices,
  preferences: PreferenceStore,
): (store: SyncedStore) => CloudSyncLike {
  return (store) => {
    let sync: KeloCloudSync | undefined;
    let disposed = false;
    let made: (sync: KeloCloudSync) => void = () => undefined;
    const ready = new Promise<KeloCloudSync>((resolve) => (made = resolve));
    const noticeListeners = new Set<(notice: CloudNotice) => void>();
    return {
      async start() {
        await afterPageSettled();
        const { KeloCloudSync } = await import('../logic/kelo-cloud-sync');
        if (disposed) return;
        sync = new KeloCloudSync(store, {
          accounts: cloud.accounts,
          documents: cloud.documents,
          membership: cloud.membership,
          preferences,
        });
        // A screen may listen before the code has loaded; it hears from then on.
        sync.onNotice((notice) => {
          for (const listener of [...noticeListeners]) listener(notice);
        });
        made(sync);
        return sync.start();
      },
      dispose() {
        disposed = true;
        sync?.dispose();
      },
      lookUp: async (inviteCode) => (await ready).lookUp(inviteCode),
      joinFirst: async (inviteCode, name) => (await ready).joinFirst(inviteCode, name),
      onNotice(listener) {
        noticeListeners.add(listener);
        return () => noticeListeners.delete(listener);
      },
    };
  };
}
