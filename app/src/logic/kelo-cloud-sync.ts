import { KeloState } from '../models/kelo-models';
import type { AccountService, CloudAccount } from '../ports/accounts';
import type { DocumentSnapshot, DocumentStore } from '../ports/documents';
import { PermissionDeniedError, SignInRequiredError } from '../ports/documents';
import {
  KeloRefusal,
  type KeloLook,
  type KeloMembership,
  type KeloRefusalReason,
} from '../ports/kelo-membership';
import type { PreferenceStore } from '../ports/preferences';
import {
  isMap,
  isTimeZone,
  keloDocumentPath as keloPath,
  membersOf,
  sanitizeKeloId,
  userDocumentPath as userPath,
} from '@kelo/contract';
import { keloStateForCloud, mergeKeloState, readCloudState } from './cloud-state';
import { fieldsToWrite } from './cloud-write';
import { localInstant } from '../models/local-time';

/** The delay between the last local change and the write that carries it. */
export const PUSH_DELAY_MS = 1500;
/** The kelo whose last write failed, so that it is written again at the next start. */
export const PENDING_WRITE_KEY = 'kelo-cloud-write-pending';

export interface KeloCloudSyncDeps {
  accounts: AccountService;
  documents: DocumentStore;
  /** Makes and joins kelos; the documents' rules let no device do that itself. */
  membership: KeloMembership;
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
  setCloudReachable(reachable: boolean): void;
  setCloudRefused(keloId: string | undefined): void;
  dayKey(now?: Date): string;
  setTimeZone(zone: string): boolean;
  timeZoneWritten(zone: string): void;
  readonly days: {
    readonly zone: string | undefined;
    readonly deviceZone: string;
    readonly pendingZone: string | undefined;
  };
}

/** Why this phone is not (or no longer) in step with the kelo of its code. */
export type CloudRefusalReason = Exclude<KeloRefusalReason, 'unreachable' | 'failed'> | 'removed';

/** What the sync has to tell the person, on whatever screen is shown. */
export type CloudNotice =
  | { kind: 'refused'; keloId: string; reason: CloudRefusalReason }
  /** The creator's code was someone else's kelo already, so its kelo got `keloId` instead. */
  | { kind: 'newCode'; keloId: string; previous: string };

/** The answer of joining ahead of the binding: in (or nobody signed in yet), or why not. */
export type JoinAnswer = 'ok' | KeloRefusalReason;

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

const hasOtherMember = (members: Record<string, unknown>, uid: string) =>
  Object.keys(members).some((member) => member !== uid);

/** What a failed binding says to the person; undefined for a failure that a retry mends. */
function refusalReason(error: unknown): CloudRefusalReason | undefined {
  if (error instanceof SignInRequiredError) return 'expired';
  if (error instanceof PermissionDeniedError) return 'full';
  if (!(error instanceof KeloRefusal)) return undefined;
  if (error.reason === 'unreachable' || error.reason === 'failed') return undefined;
  return error.reason;
}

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
  /** Whether the store's kelo was onboarded when its last change was looked at. */
  private wasOnboarded: boolean | undefined;
  private listeningToStore = false;
  /** Counts bindings, so a binding overtaken by a later one (or a sign-out) stops. */
  private binding = 0;
  /** The binding of this kelo did not finish (offline), so it is made again on reconnecting. */
  private bindFailedFor: string | undefined;
  /** The kelo whose last write failed; it is written again on reconnecting or at the next start. */
  private pushFailedFor: string | undefined;
  private noticeListeners = new Set<(notice: CloudNotice) => void>();
  private readonly accounts: AccountService;
  private readonly documents: DocumentStore;
  private readonly membership: KeloMembership;
  private readonly preferences: PreferenceStore | undefined;
  private readonly onStoreChanged = () => this.storeChanged();
  /** Settles at the first authentication event: until then a kept sign-in may still be loading. */
  private authKnown!: () => void;
  private readonly authReady = new Promise<void>((resolve) => (this.authKnown = resolve));

  constructor(
    private readonly store: SyncedStore,
    deps: KeloCloudSyncDeps,
  ) {
    this.accounts = deps.accounts;
    this.documents = deps.documents;
    this.membership = deps.membership;
    this.preferences = deps.preferences;
  }

  start(): void {
    this.authSubscription?.();
    this.authSubscription = this.accounts.authStateChanges((account) => {
      this.authKnown();
      if (!account) {
        this.stopKeloListener();
        // Signed out, nothing waits for the cloud.
        this.reachable(true);
        this.refused(undefined);
        return;
      }
      if (this.store.state.onboardingComplete) void this.bindKelo(account);
    });
    this.reconnectSubscription ??= this.documents.onReconnect(() => this.reconnected());
    if (!this.listeningToStore) {
      this.wasOnboarded = this.store.state.onboardingComplete;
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
   * What the signed-in account may learn of the kelo of a code (what the join screen shows), or
   * why the cloud would not say; undefined with nobody signed in.
   */
  async lookUp(inviteCode: string): Promise<KeloLook | KeloRefusal | undefined> {
    const id = sanitizeKeloId(inviteCode);
    if (this.authSubscription) await this.authReady;
    if (!this.accounts.currentUser || id === '') return undefined;
    return this.membership
      .look(id)
      .catch((error: unknown) =>
        error instanceof KeloRefusal ? error : new KeloRefusal('failed', String(error)),
      );
  }

  /**
   * Joins the kelo of a code before the phone takes it on, so that a full kelo (or an ended
   * sign-in) is said on the join screen. With nobody signed in the answer is "ok": the binding
   * joins at the next sign-in and says there what it meets.
   */
  async joinFirst(inviteCode: string, name: string): Promise<JoinAnswer> {
    const id = sanitizeKeloId(inviteCode);
    if (this.authSubscription) await this.authReady;
    const account = this.accounts.currentUser;
    if (!account || id === '') return 'ok';
    try {
      await this.membership.join(id, name || account.displayName || 'Member');
      return 'ok';
    } catch (error) {
      return error instanceof KeloRefusal ? error.reason : 'failed';
    }
  }

  /** Tells `listener` what the person must know; returns the stop function. */
  onNotice(listener: (notice: CloudNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** Tells `listener` each kelo that refused this account, and why; returns the stop function. */
  onRefused(listener: (keloId: string, reason: CloudRefusalReason) => void): () => void {
    return this.onNotice((notice) => {
      if (notice.kind === 'refused') listener(notice.keloId, notice.reason);
    });
  }

  private tell(notice: CloudNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  /** The kelo as its member reads it; undefined when the account is not (yet) its member. */
  private async readAsMember(id: string): Promise<DocumentSnapshot | undefined> {
    try {
      return await this.documents.get(keloPath(id));
    } catch (error) {
      if (error instanceof PermissionDeniedError) return undefined;
      throw error;
    }
  }

  /**
   * Makes this account a member of the kelo of its code: the creator's phone makes the kelo
   * (under a new code when the code is someone else's), the partner's joins it. Returns the id
   * of the kelo and whether it was made just now.
   */
  private async becomeMember(
    account: CloudAccount,
    id: string,
  ): Promise<{ keloId: string; created: boolean }> {
    const state = this.store.state;
    const name = state.userName || account.displayName || 'Member';
    if (state.keloRole !== 'creator') {
      await this.membership.join(id, name);
      return { keloId: id, created: false };
    }
    return this.membership.create(id, name);
  }

  /** The kelo got another code than the phone's: the phone takes it on, without a write back. */
  private adoptCode(keloId: string, previous: string): void {
    this.boundKeloId = keloId;
    this.applyingRemote = true;
    try {
      this.store.applyCloudState(this.store.state.copyWith({ inviteCode: keloId }));
    } finally {
      this.applyingRemote = false;
    }
    this.tell({ kind: 'newCode', keloId, previous });
  }

  private async bindKelo(account: CloudAccount): Promise<void> {
    let id = sanitizeKeloId(this.store.state.inviteCode);
    if (id === '') return;
    this.stopKeloListener();
    this.boundKeloId = id;
    const binding = this.binding;
    const current = () => binding === this.binding;
    this.bindFailedFor = id;
    try {
      let snapshot = await this.readAsMember(id);
      if (!current()) return;
      let created = false;
      if (!snapshot) {
        const member = await this.becomeMember(account, id);
        if (!current()) return;
        if (member.keloId !== id) {
          this.adoptCode(member.keloId, id);
          id = member.keloId;
          this.bindFailedFor = id;
        }
        created = member.created;
        if (!created) {
          snapshot = await this.documents.get(keloPath(id));
          if (!current()) return;
        }
      }
      const state = this.store.state;
      const entry = {
        role: state.keloRole,
        name: state.userName || account.displayName || 'Member',
      };
      if (snapshot?.exists) {
        const data = snapshot.data ?? {};
        this.heldState = isMap(data.state) ? data.state : undefined;
        const members = membersOf(data);
        const count = Object.keys(members).length;
        const fields: Record<string, unknown> = {
          updatedAt: localInstant(),
          updatedBy: account.uid,
        };
        // Only its own name: the members themselves are the membership service's to change.
        const own = members[account.uid];
        if (!isMap(own) || own.name !== entry.name) {
          fields[`members.${account.uid}.name`] = entry.name;
        }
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
        await this.documents.setMerge(keloPath(id), {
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
      const keloId = id;
      this.keloSubscription = this.documents.subscribe(
        keloPath(id),
        (snap) => this.onSnapshot(snap),
        (error) => {
          if (current()) this.listenerEnded(keloId, error);
        },
      );
      this.bindFailedFor = undefined;
      this.reachable(true);
      this.refused(undefined);
      if (await this.pushPending(id)) {
        this.pushFailedFor = id;
        if (current()) this.schedulePush(account.uid, id);
      }
    } catch (error) {
      // The device works on from its own state, and local changes are still written; a kelo
      // that refuses this account is never written to, and the person is told why.
      if (!current()) return;
      const reason = refusalReason(error);
      if (reason) this.refuse(id, reason);
      else this.reachable(false);
    }
  }

  /**
   * The kelo's listener ended: the rules cut it off (this account is no member any more) or the
   * sign-in ended, which is said; any other end is made good by binding again once the cloud is
   * reachable.
   */
  private listenerEnded(keloId: string, error: unknown): void {
    this.keloSubscription = undefined;
    const reason = refusalReason(error);
    if (reason) {
      this.refuse(keloId, reason === 'full' ? 'removed' : reason);
      return;
    }
    this.bindFailedFor = keloId;
  }

  private refuse(id: string, reason: CloudRefusalReason): void {
    this.stopKeloListener();
    this.bindFailedFor = undefined;
    this.refused(id);
    this.tell({ kind: 'refused', keloId: id, reason });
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
    const cloud = readCloudState(data.state);
    const ownEcho =
      updatedAt === this.lastPushedAt ||
      (updatedBy !== undefined &&
        updatedBy === uid &&
        this.lastPushedAt !== undefined &&
        !(updatedAt > this.lastPushedAt));
    if (!ownEcho) {
      if (cloud) this.applyRemote(cloud, members, uid);
      return;
    }
    // This phone's own write, heard again (after a reconnect too): nothing to merge, but a
    // document that holds less than this phone (a write lost on the way) is written again.
    if (cloud && this.pushTimer === undefined && holdsMore(this.store.state, cloud)) {
      const account = this.accounts.currentUser;
      if (account && this.boundKeloId !== undefined)
        this.schedulePush(account.uid, this.boundKeloId);
    }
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
    const justOnboarded = state.onboardingComplete && this.wasOnboarded === false;
    this.wasOnboarded = state.onboardingComplete;
    if (!account || !state.onboardingComplete) return;
    if (this.boundKeloId === undefined) {
      // Signed in before the kelo was made or joined here: it is bound once it exists.
      if (justOnboarded) void this.bindKelo(account);
      return;
    }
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
        // Its own name only: the role is the membership service's, and a changed one is refused.
        members: { [accountId]: { name: state.userName || 'Member' } },
      });
      this.lastPushedAt = now;
      this.heldState = { ...this.heldState, ...fields };
      if (zone !== undefined) this.store.timeZoneWritten(zone);
      if (this.pushFailedFor === keloId) this.pushSucceeded();
      this.reachable(true);
    } catch {
      // Nothing on screen, but the state is written again once the cloud is back (or at the
      // next start), so a ritual done just before going offline still reaches the partner.
      this.pushFailedFor = keloId;
      void this.preferences?.setString(PENDING_WRITE_KEY, keloId).catch(() => undefined);
      this.reachable(false);
    }
  }

  /** Tells the store whether the cloud answered; the change itself is nothing to write. */
  private reachable(reached: boolean): void {
    this.applyingRemote = true;
    try {
      this.store.setCloudReachable(reached);
    } finally {
      this.applyingRemote = false;
    }
  }

  /** Tells the store which kelo refused this account, so no screen says it is kept in step. */
  private refused(keloId: string | undefined): void {
    this.applyingRemote = true;
    try {
      this.store.setCloudRefused(keloId);
    } finally {
      this.applyingRemote = false;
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
