import type { ServiceContext } from '../context.js';
import type { AccountStore } from './accounts.js';
import type { CloudDocuments } from './cloud-documents.js';

export interface DeletedAccountData {
  /** Kelos this account left that still have a member. */
  leftKelos: number;
  /** Kelos deleted because nobody was left in them. */
  deletedKelos: number;
  photos: number;
  /** Photos kept because the partner still sees them in a kelo they are in. */
  keptPhotos: number;
  supportThreads: number;
}

/**
 * Everything the service holds of an account that is being deleted. The embedded cloud's part
 * (member entries, kelos left empty, the "users" document with its push tokens) goes first, so
 * that the photos are judged by who is still in each kelo: a photo stays only while another
 * member can still see it in the kelo it was uploaded to. Then the support threads. The service's
 * own account and its sessions go before all of it, which ends every token of it at once.
 */
export async function deleteAccountData(
  context: ServiceContext,
  cloud: { documents: CloudDocuments; accounts: AccountStore },
  who: { uid: string; email?: string; supportDeviceId?: string },
): Promise<DeletedAccountData> {
  // The account's sessions end first: no write of its phone can put anything back meanwhile.
  cloud.accounts.deleteAccount(who.uid);
  const { leftKelos, deletedKelos } = cloud.documents.removeAccount(who.uid);
  context.eveningReminders.remove(who.uid);

  const othersIn = new Map<string, boolean>();
  const photos = context.photos.ownedBy(who.uid);
  let removed = 0;
  for (const photo of photos) {
    let kept = false;
    if (photo.keloId) {
      if (!othersIn.has(photo.keloId)) {
        const kelo = await context.directory?.getKelo(photo.keloId);
        const others = kelo ? [...kelo.members.keys()].some((uid) => uid !== who.uid) : false;
        othersIn.set(photo.keloId, others);
      }
      kept = othersIn.get(photo.keloId)!;
    }
    if (!kept) {
      await context.photos.remove(photo);
      removed += 1;
    }
  }

  const supportThreads = context.support.deleteThreadsOf({
    deviceId: who.supportDeviceId,
    email: who.email,
  });
  return {
    leftKelos: leftKelos.length,
    deletedKelos: deletedKelos.length,
    photos: removed,
    keptPhotos: photos.length - removed,
    supportThreads,
  };
}
