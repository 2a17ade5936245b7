import type { SyncedStore } from '../logic/kelo-cloud-sync';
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
    let sync: CloudSyncLike | undefined;
    let disposed = false;
    return {
      async start() {
        await afterPageSettled();
        const { KeloCloudSync } = await import('../logic/kelo-cloud-sync');
        if (disposed) return;
        sync = new KeloCloudSync(store, {
          accounts: cloud.accounts,
          documents: cloud.documents,
          preferences,
        });
        return sync.start();
      },
      dispose() {
        disposed = true;
        sync?.dispose();
      },
    };
  };
}
