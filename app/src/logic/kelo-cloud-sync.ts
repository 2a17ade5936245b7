import { KeloState } from '../models/kelo-models';
import type { AccountService, CloudAccount } from '../ports/accounts';
import type { DocumentSnapshot, DocumentStore } from '../ports/documents';
import { PermissionDeniedError } from '../ports/documents';
import type { PreferenceStore } from '../ports/preferences';
import {
  hasRoom,
  isKeloMember,
  isMap,
  isTimeZone,
  keloDocumentPath as keloPath,
  membersOf,
  sanitizeKeloId,
  userDocumentPath as userPath,
} from '@kelo/contract';
import { keloStateForCloud, mergeKeloState, readCloudState } from './cloud-state';
import { fieldsToWrite } from './cloud-write';
import { localInstant } from './streak';

/** The delay between the last local change and the write that carries it. */
export const PUSH_DELAY_MS = 1500;
/** The kelo whose last write failed, so that it is written again at the next start. */
export const PENDING_WRITE_KEY = 'kelo-cloud-write-pending';

export interface KeloCloudSyncDeps {
  accounts: AccountService;
  documents: DocumentStore;
  /** Where a failed write is remembered across starts; without it only for this run. */
  preferences?: PreferenceStore;
}

/**
 * What the sync needs of the store: the state and its changes, the entry for a merged state, the
 * couple's membership, and the kelo's day and zone.
 */
export interface SyncedStore {
  readonly state: KeloState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  applyCloudState(remote: KeloState): void;
  partnerMembership(present: boolean): void;
  dayKey(now?: Date): string;
  setTimeZone(zone: string): boolean;
  timeZoneWritten(zone: string): void;
  readonly days: {
    readonly zone: string | undefined;
    readonly deviceZone: string;
    readonly pendingZone: string | undefined;
  };
}

/** What joining a kelo would meet: room for this account, or a couple already complete. */
export type JoinCheck = 'ok' | 'full';

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

const hasOtherMember = (members: Record<string, unknown>, uid: string) =>
  Object.keys(members).some((member) => member !== uid);

/** Whether `merged` has records, days or progress that the cloud state lacks. */
function holdsMore(merged: KeloState, cloud: KeloState): boolean {
  const lacks = <T>(mine: readonly T[], theirs: readonly T[], key: (entry: T) => string) => {
    const present = new Set(theirs.map(key));
    return mine.some((entry) => !present.has(key(entry)));
  };
  const id = (entry: { id: string }) => entry.id;
  return (
    lacks(merged.memories, cloud.memories, id) ||
    lacks(merged.gratitudes, cloud.gratitudes, id) ||
    lacks(merged.actionLog, cloud.actionLog, id) ||
    lacks(merged.completedDates, cloud.completedDates, (date) => date) ||
    merged.xp > cloud.xp ||
    merged.streak > cloud.streak
  );
}

/**
 * Keeps the store's state and the kelo's cloud document in step while someone is signed in:
 * binds the account to the kelo of the local invite code, merges every foreign write into the
 * store, and writes local changes back shortly after they happen.
 */
export class KeloCloudSync {
  private authSubscription: (() => void) | undefined;
  private keloSubscription: (() => void) | undefined;
  private reconnectSubscription: (() => void) | undefined;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private boundKeloId: string | undefined;
  private lastPushedAt: string | undefined;
  /** The document's `state` as this phone last knew it, so that a write carries only news. */
  private heldState: Record<string, unknown> | undefined;
  /** The store's state when its last change was looked at, own or the cloud's. */
  private lastState: KeloState | undefined;
  private applyingRemote = false;
  private listeningToStore = false;
  /** Counts bindings, so a binding overtaken by a later one (or a sign-out) stops. */
  private binding = 0;
  /** The binding of this kelo did not finish (offline), so it is made again on reconnecting. */
  private bindFailedFor: string | undefined;
  /** The kelo whose last write failed; it is written again on reconnecting or at the next start. */
  private pushFailedFor: string | undefined;
  private refusedListeners = new Set<(keloId: string) => void>();
  private readonly accounts: AccountService;
  private readonly documents: DocumentStore;
  private readonly preferences: PreferenceStore | undefined;
  private readonly onStoreChanged = () => this.storeChanged();

  constructor(
    private readonly store: SyncedStore,
    deps: KeloCloudSyncDeps,
  ) {
    this.accounts = deps.accounts;
    this.documents = deps.documents;
    this.preferences = deps.preferences;
  }

  start(): void {
    this.authSubscription?.();
    this.authSubscription = this.accounts.authStateChanges((account) => {
      if (!account) {
        this.stopKeloListener();
        return;
      }
      if (this.store.state.onboardingComplete) void this.bindKelo(account);
    });
    this.reconnectSubscription ??= this.documents.onReconnect(() => this.reconnected());
    if (!this.listeningToStore) {
      this.store.addListener(this.onStoreChanged);
      this.listeningToStore = true;
    }
  }

  dispose(): void {
    this.authSubscription?.();
    this.authSubscription = undefined;
    this.reconnectSubscription?.();
    this.reconnectSubscription = undefined;
    this.stopKeloListener();
    if (this.listeningToStore) {
      this.store.removeListener(this.onStoreChanged);
      this.listeningToStore = false;
    }
  }

  /**
   * Whether the signed-in account may join the kelo of an invite code: "full" when the kelo
   * already has two other members. Without an account, or when the cloud cannot be asked, the
   * answer is "ok" and the binding decides later.
   */
  async checkJoin(inviteCode: string): Promise<JoinCheck> {
    const account = this.accounts.currentUser;
    const id = sanitizeKeloId(inviteCode);
    if (!account || id === '') return 'ok';
    try {
      const snapshot = await this.documents.get(keloPath(id));
      return isKeloMember(snapshot.data, account.uid) || hasRoom(snapshot.data) ? 'ok' : 'full';
    } catch (error) {
      return error instanceof PermissionDeniedError ? 'full' : 'ok';
    }
  }

  /** Tells `listener` the id of each kelo that refused this account; returns the stop function. */
  onRefused(listener: (keloId: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private async bindKelo(account: CloudAccount): Promise<void> {
    const id = sanitizeKeloId(this.store.state.inviteCode);
    if (id === '') return;
    this.stopKeloListener();
    this.boundKeloId = id;
    const binding = this.binding;
    const current = () => binding === this.binding;
    this.bindFailedFor = id;
    try {
      const snapshot = await this.documents.get(keloPath(id));
      if (!current()) return;
      const state = this.store.state;
      const entry = {
        role: state.keloRole,
        name: state.userName || account.displayName || 'Member',
      };
      if (snapshot.exists) {
        const data = snapshot.data ?? {};
        this.heldState = isMap(data.state) ? data.state : undefined;
        const members = { ...membersOf(data) };
        if (!isKeloMember(data, account.uid) && !hasRoom(data)) {
          this.refuse(id);
          return;
        }
        members[account.uid] = entry;
        const count = Object.keys(members).length;
        const fields: Record<string, unknown> = {
          members,
          updatedAt: localInstant(),
          updatedBy: account.uid,
        };
        if (count > 1) fields['state.partnerLinked'] = true;
        // The kelo's day is its document's, unless this phone chose another that the document
        // does not hold yet; a kelo made before days had a zone gets its creator's.
        const zone =
          this.store.days.pendingZone ??
          (isTimeZone(data.timeZone) ? data.timeZone : undefined) ??
          this.store.days.zone ??
          (state.keloRole === 'creator' ? this.store.days.deviceZone : undefined);
        if (zone !== undefined && zone !== data.timeZone) fields.timeZone = zone;
        await this.documents.update(keloPath(id), fields);
        if (!current()) return;
        if (count > 1 && this.heldState)
          this.heldState = { ...this.heldState, partnerLinked: true };
        if (zone !== undefined) {
          this.store.timeZoneWritten(zone);
          this.adoptZone(zone);
        }
        this.tellMembership(members, account.uid);
        const cloud = readCloudState(data.state);
        if (cloud) this.applyRemote(cloud, members, account.uid);
      } else {
        const updatedAt = localInstant();
        // The new kelo's days follow its creator's clock (or the zone chosen on this phone).
        const zone = this.store.days.zone ?? this.store.days.deviceZone;
        const written = keloStateForCloud(this.store.state);
        await this.documents.replace(keloPath(id), {
          members: { [account.uid]: entry },
          state: written,
          timeZone: zone,
          updatedAt,
          updatedBy: account.uid,
        });
        if (!current()) return;
        this.store.timeZoneWritten(zone);
        this.adoptZone(zone);
        this.heldState = written;
        this.lastPushedAt = updatedAt;
        this.pushSucceeded();
      }
      await this.documents.setMerge(userPath(account.uid), {
        keloId: id,
        email: account.email ?? null,
        displayName: account.displayName ?? null,
        updatedAt: localInstant(),
      });
      if (!current()) return;
      this.keloSubscription = this.documents.subscribe(keloPath(id), (snap) =>
        this.onSnapshot(snap),
      );
      this.bindFailedFor = undefined;
      if (await this.pushPending(id)) {
        this.pushFailedFor = id;
        if (current()) this.schedulePush(account.uid, id);
      }
    } catch (error) {
      // Nothing is shown: the device works on from its own state, and local changes are still
      // written. A kelo that refuses this account is never written to.
      if (error instanceof PermissionDeniedError && current()) this.refuse(id);
    }
  }

  private refuse(id: string): void {
    this.stopKeloListener();
    this.bindFailedFor = undefined;
    for (const listener of [...this.refusedListeners]) listener(id);
  }

  private onSnapshot(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists || !snapshot.data) return;
    const data = snapshot.data;
    // Every snapshot, an echo of this phone's own write too, says what the document holds.
    if (isMap(data.state)) this.heldState = data.state;
    // The zone is read from every snapshot, also from echoes that carry no new state. A zone
    // chosen here and not yet written stays.
    if (isTimeZone(data.timeZone)) {
      this.store.timeZoneWritten(data.timeZone);
      if (this.store.days.pendingZone === undefined) this.adoptZone(data.timeZone);
    }
    const uid = this.accounts.currentUser?.uid;
    const members = membersOf(data);
    // The members are read from every snapshot too: a partner's entry goes without a new state.
    if (uid !== undefined) this.tellMembership(members, uid);
    const updatedAt = optionalText(data.updatedAt);
    const updatedBy = optionalText(data.updatedBy);
    if (updatedAt === undefined) return;
    if (updatedAt === this.lastPushedAt) return;
    if (
      updatedBy !== undefined &&
      updatedBy === uid &&
      this.lastPushedAt !== undefined &&
      !(updatedAt > this.lastPushedAt)
    ) {
      return;
    }
    const cloud = readCloudState(data.state);
    if (cloud) this.applyRemote(cloud, members, uid);
  }

  /** Tells the store whether the kelo's members hold a partner beside this account. */
  private tellMembership(members: Record<string, unknown>, uid: string): void {
    // Only a document that holds this account speaks of the couple; one that refused it does not.
    if (!(uid in members)) return;
    this.store.partnerMembership(hasOtherMember(members, uid));
  }

  /** Makes the document's zone the store's, without writing it back. */
  private adoptZone(zone: string): void {
    if (this.store.days.zone === zone) return;
    this.applyingRemote = true;
    try {
      this.store.setTimeZone(zone);
    } finally {
      this.applyingRemote = false;
    }
  }

  private applyRemote(
    cloud: KeloState,
    members: Record<string, unknown>,
    uid: string | undefined,
  ): void {
    this.applyingRemote = true;
    try {
      const local = this.store.state;
      // `updatedBy` names the last writer of the document, not of its `state` (joining and
      // binding update only the members), so the merge tells the state's writer by its role.
      const merged = mergeKeloState(local, cloud, { today: this.store.dayKey() });
      const partnerPresent = uid !== undefined && hasOtherMember(members, uid);
      this.store.applyCloudState(
        merged.copyWith({
          // The members say whether a partner is there; the flag another phone wrote does not
          // bring back a partner whose entry has gone.
          partnerLinked: partnerPresent ? true : local.partnerLinked,
          inviteCode: this.boundKeloId ?? merged.inviteCode,
        }),
      );
    } finally {
      this.applyingRemote = false;
      this.lastState = this.store.state;
    }
    // Two phones that wrote at nearly the same time each replaced the other's lists in the
    // cloud; the phone that now holds more writes the union back, so nothing is lost there. A
    // write already waiting for this phone's own change keeps its time: the partner's snapshot
    // never holds it back.
    const account = this.accounts.currentUser;
    if (
      account &&
      this.boundKeloId !== undefined &&
      this.pushTimer === undefined &&
      holdsMore(this.store.state, cloud)
    ) {
      this.schedulePush(account.uid, this.boundKeloId);
    }
  }

  private stopKeloListener(): void {
    this.binding += 1;
    if (this.pushTimer !== undefined) clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    this.keloSubscription?.();
    this.keloSubscription = undefined;
    this.boundKeloId = undefined;
    this.heldState = undefined;
  }

  private storeChanged(): void {
    if (this.applyingRemote) return;
    const account = this.accounts.currentUser;
    const state = this.store.state;
    if (!account || this.boundKeloId === undefined || !state.onboardingComplete) return;
    if (sanitizeKeloId(state.inviteCode) === this.boundKeloId) {
      if (this.altersCloud(state)) this.schedulePush(account.uid, this.boundKeloId);
    } else {
      void this.bindKelo(account);
    }
  }

  /**
   * Whether a change of the store touched what the document holds. The tab shown, a reaction
   * playing or a sheet opening does not, and writes nothing. States are replaced field by field,
   * so an untouched field is the same value as before.
   */
  private altersCloud(state: KeloState): boolean {
    const previous = this.lastState;
    this.lastState = state;
    if (!previous || this.store.days.pendingZone !== undefined) return true;
    const before = previous as unknown as Record<string, unknown>;
    return Object.entries(state).some(
      ([key, value]) =>
        key !== 'currentAnimation' && key !== 'activeScreen' && value !== before[key],
    );
  }

  private schedulePush(accountId: string, keloId: string): void {
    if (this.pushTimer !== undefined) clearTimeout(this.pushTimer);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      void this.push(accountId, keloId);
    }, PUSH_DELAY_MS);
  }

  private async push(accountId: string, keloId: string): Promise<void> {
    const state = this.store.state;
    if (this.applyingRemote || !state.onboardingComplete) return;
    if (sanitizeKeloId(state.inviteCode) !== keloId) return;
    const now = localInstant();
    const zone = this.store.days.pendingZone;
    // Only what the document lacks: a merge writes these fields and leaves the others as they are.
    const fields = fieldsToWrite(this.heldState, keloStateForCloud(state));
    if (Object.keys(fields).length === 0 && zone === undefined) {
      if (this.pushFailedFor === keloId) this.pushSucceeded();
      return;
    }
    try {
      await this.documents.setMerge(keloPath(keloId), {
        state: fields,
        // Only a zone chosen here is written, so a write never undoes the other phone's choice.
        ...(zone !== undefined ? { timeZone: zone } : {}),
        updatedAt: now,
        updatedBy: accountId,
        members: { [accountId]: { role: state.keloRole, name: state.userName || 'Member' } },
      });
      this.lastPushedAt = now;
      this.heldState = { ...this.heldState, ...fields };
      if (zone !== undefined) this.store.timeZoneWritten(zone);
      if (this.pushFailedFor === keloId) this.pushSucceeded();
    } catch {
      // Nothing on screen, but the state is written again once the cloud is back (or at the
      // next start), so a ritual done just before going offline still reaches the partner.
      this.pushFailedFor = keloId;
      void this.preferences?.setString(PENDING_WRITE_KEY, keloId).catch(() => undefined);
    }
  }

  private pushSucceeded(): void {
    this.pushFailedFor = undefined;
    void this.preferences?.remove(PENDING_WRITE_KEY).catch(() => undefined);
  }

  /** Whether a write of this kelo failed earlier, in this run or an earlier one. */
  private async pushPending(keloId: string): Promise<boolean> {
    if (this.pushFailedFor === keloId) return true;
    const kept = await this.preferences?.getString(PENDING_WRITE_KEY).catch(() => undefined);
    return kept === keloId;
  }

  private reconnected(): void {
    const account = this.accounts.currentUser;
    if (!account || !this.store.state.onboardingComplete) return;
    const id = sanitizeKeloId(this.store.state.inviteCode);
    if (this.bindFailedFor !== undefined && this.bindFailedFor === id) {
      void this.bindKelo(account);
    } else if (this.pushFailedFor === id && this.boundKeloId === id) {
      this.schedulePush(account.uid, id);
    }
  }
}
