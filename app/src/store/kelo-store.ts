import { isTimeZone, type PartnerNotification } from '@kelo/contract';
import type { RandomSource } from '../logic/content';
import { newId } from '../logic/ids';
import { generateInviteCode } from '../logic/invite';
import {
  applyRitual,
  MAX_MEMORIES,
  type PartnerNotice,
  type Ritual,
  type RitualInputs,
} from '../logic/rituals';
import { localInstant } from '../models/local-time';
import { stageOf } from '../logic/xp';
import {
  type AppScreen,
  KeloState,
  Memory,
  type DroppedRecords,
  type PetPersonality,
  recoverKeloState,
} from '../models/kelo-models';
import type { Haptics } from '../ports/haptics';
import type { PreferenceStore } from '../ports/preferences';
import { DayKeeper, TIME_ZONE_KEY, UNWRITTEN_TIME_ZONE_KEY } from './day-keeper';
import { LAST_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY, PetStickers } from './pet-stickers';
import { PARTNER_REPLIES, PARTNER_REPLY_DELAY_MS, SimulatedPartner } from './simulated-partner';

export { DayKeeper, TIME_ZONE_KEY, UNWRITTEN_TIME_ZONE_KEY };
export { LAST_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY };
export { PARTNER_REPLIES, PARTNER_REPLY_DELAY_MS };

export const STATE_KEY = 'kelo-us-v1';
/** Where a stored state that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_STATE_KEY = 'kelo-us-v1-unreadable';
export {
  DAILY_ADVENTURE_CAP as MAX_ADVENTURES_PER_DAY,
  MAX_GRATITUDES,
  MAX_LOG_ENTRIES,
  MAX_MEMORIES,
} from '../logic/rituals';

/** Everything the store reaches beyond the state; `createAppServices()` makes the real ones. */
export interface KeloStoreDeps {
  preferences: PreferenceStore;
  analytics: {
    track(
      name: string,
      params?: Record<string, string | number | boolean | null | undefined>,
    ): void;
  };
  push: { notifyPartner(request: PartnerNotification): Promise<void> };
  photos: { clearAll(): Promise<void> };
  /** The draws of stickers and of the simulated partner's replies; `Math.random` unless given. */
  random?: RandomSource;
  /** Touch feedback when this user finishes a ritual or hatches the egg; none unless given. */
  haptics?: Haptics;
  /**
   * The simulated partner's replies in the language the app speaks at the moment of the reply,
   * each with "{user}" for the user's name; `PARTNER_REPLIES` unless given.
   */
  partnerReplies?: () => readonly string[];
  /** The zone of this device's clock; read from the platform unless given. */
  deviceTimeZone?: () => string;
}

type Listener = () => void;

/**
 * What the user must be told about this device's storage: that the saved state was partly
 * damaged and what was kept, or that nothing can be saved here.
 */
export type StorageNotice =
  | { kind: 'recovered'; petName: string; dropped: DroppedRecords; resetFields: string[] }
  | { kind: 'cannotSave' };

/** The one holder of the couple's state and the only place where it changes. */
export class KeloStore {
  private _state: KeloState;
  private _hydrated = false;
  private _storageNotice: StorageNotice | undefined;
  /** The cannot-save notice is given once per run; saving is still tried at every change. */
  private toldCannotSave = false;
  /** The kelo's zone and day. */
  readonly days: DayKeeper;
  private readonly stickers: PetStickers;
  private readonly simulatedPartner: SimulatedPartner;
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private readonly analytics: KeloStoreDeps['analytics'];
  private readonly push: KeloStoreDeps['push'];
  private readonly photos: KeloStoreDeps['photos'];
  private readonly random: RandomSource;
  private readonly haptics: Haptics | undefined;
  private _cloudReachable = true;
  private _cloudRefusedKelo: string | undefined;

  constructor(deps: KeloStoreDeps) {
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.push = deps.push;
    this.photos = deps.photos;
    this.random = deps.random ?? Math.random;
    this.haptics = deps.haptics;
    this.simulatedPartner = new SimulatedPartner(
      deps.partnerReplies ?? (() => PARTNER_REPLIES),
      this.random,
    );
    this.days = new DayKeeper(deps.preferences, deps.deviceTimeZone);
    this._state = this.initialState();
    // After the invite code, so that a given sequence of draws makes the same kelo.
    this.stickers = new PetStickers(deps.preferences, this.random);
  }

  get state(): KeloState {
    return this._state;
  }

  get hydrated(): boolean {
    return this._hydrated;
  }

  /** What to tell the user about this device's storage, until they have read it. */
  get storageNotice(): StorageNotice | undefined {
    return this._storageNotice;
  }

  dismissStorageNotice(): void {
    if (this._storageNotice === undefined) return;
    this._storageNotice = undefined;
    this.notify();
  }

  /** False while the kelo's cloud could not be reached by the last attempt; this run only. */
  get cloudReachable(): boolean {
    return this._cloudReachable;
  }

  /** The cloud sync tells whether its last attempt reached the cloud. */
  setCloudReachable(reachable: boolean): void {
    if (reachable === this._cloudReachable) return;
    this._cloudReachable = reachable;
    this.notify();
  }

  /** The kelo that refused this phone's account at its last binding; this run only. */
  get cloudRefusedKelo(): string | undefined {
    return this._cloudRefusedKelo;
  }

  /** The cloud sync tells which kelo refused the account, or undefined once one took it. */
  setCloudRefused(keloId: string | undefined): void {
    if (keloId === this._cloudRefusedKelo) return;
    this._cloudRefusedKelo = keloId;
    this.notify();
  }

  /** The kelo's current day key. */
  dayKey(now: Date = new Date()): string {
    return this.days.dayKey(this._state.dailyActions.date, now);
  }

  /**
   * The user chooses the kelo's time zone (on the Us page): it becomes the kelo's at once and is
   * kept as unwritten until the cloud document holds it, across starts and sign-ins, so that a
   * choice made offline is not undone by the document's older zone. False for an unknown zone.
   */
  chooseTimeZone(zone: string): boolean {
    if (!isTimeZone(zone)) return false;
    this.days.keepChosen(zone);
    // The same zone again still tells the listeners, so that the cloud writes it.
    if (zone === this.days.zone) this.notify();
    else this.changeTimeZone(zone, false);
    return true;
  }

  /** The cloud document now holds `zone`; a choice of it is no longer unwritten. */
  timeZoneWritten(zone: string): void {
    this.days.written(zone);
  }

  /**
   * Makes `zone` the kelo's time zone, as learnt from the kelo's cloud document. The day follows
   * its calendar at once. A name this device does not know as a zone changes nothing and gives
   * false.
   */
  setTimeZone(zone: string): boolean {
    if (!isTimeZone(zone)) return false;
    this.changeTimeZone(zone, true);
    return true;
  }

  private changeTimeZone(zone: string, fromDocument: boolean): void {
    if (zone === this.days.zone) return;
    // Until the kelo's zone is known its days follow this phone's own calendar, which was never
    // the kelo's: a day begun on it alone gives way to the kelo's.
    const firstLearnt = fromDocument && this.days.zone === undefined;
    this.days.adopt(zone);
    const state = firstLearnt ? this.days.withoutUnbegunDayAhead(this._state) : this._state;
    // Listeners hear of it even when the day stays the same: the cloud writes the zone, the
    // midnight timer moves to the new midnight.
    this.set(this.days.rollOver(state));
  }

  /**
   * Starts the new day when the calendar has moved on since the state's day: finished rituals
   * open again. The app calls it at local midnight and when it comes back to the foreground.
   */
  rollOverDay(): void {
    const next = this.days.rollOver(this._state);
    if (next !== this._state) this.set(next);
  }

  /** The Lottie asset to draw the pet with right now. */
  get petSticker(): string {
    return this.stickers.current(this._state);
  }

  /**
   * The idle sticker the next start opens with: chosen now (another than this start's, for the
   * mood of now) and kept, so that a copy of Home made for that start can already show it.
   */
  nextSessionIdleSticker(): string {
    return this.stickers.nextSessionIdle(this._state.mood);
  }

  /** The idle sticker the first start of the kelo's next day opens with, in `next`'s mood. */
  nextDayIdleSticker(next: KeloState): string | undefined {
    return this.stickers.nextDayIdle(next.mood, this._state.mood);
  }

  /** Adds a listener, called after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  // ---- loading, saving, starting over ----

  async hydrate(): Promise<void> {
    const preferences = this.preferences;
    let text: string | undefined;
    try {
      [text] = await Promise.all([preferences.getString(STATE_KEY), this.days.load()]);
    } catch {
      text = undefined;
    }
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const recovered = recoverKeloState(parsed);
      const damaged =
        !recovered ||
        recovered.resetFields.length > 0 ||
        Object.values(recovered.dropped).some((count) => count > 0);
      if (damaged) {
        // The next save would overwrite what could not be read: keep the stored text aside
        // first, so that a newer version of the app (or a person) can still recover it.
        await preferences.setString(UNREADABLE_STATE_KEY, text).catch(() => undefined);
      }
      if (recovered) {
        let state = recovered.state.copyWith({ version: 3 });
        // A stage that could not be read follows from the pet's XP and hatching, as it grew.
        if (recovered.resetFields.includes('stage')) {
          state = state.copyWith({ stage: stageOf(state.xp, state.hatchedAt) });
        }
        this._state = this.days.rollOver(state);
        if (damaged) {
          this._storageNotice = {
            kind: 'recovered',
            petName: recovered.state.petName,
            dropped: recovered.dropped,
            resetFields: recovered.resetFields,
          };
          // What was read is saved at once, so the next start reads a whole state.
          void this.persist();
        }
      } else {
        this._state = this.initialState();
      }
    }
    await this.stickers.rollSession(this._state.mood);
    this._hydrated = true;
    this.notify();
    this.analytics.track('app_open', { section: 'app' });
  }

  /** Throws away everything on this device and starts over. */
  reset(): void {
    this.simulatedPartner.cancel();
    this._cloudReachable = true;
    this._cloudRefusedKelo = undefined;
    void this.photos.clearAll().catch(() => undefined);
    this.days.forget();
    this.set(this.initialState());
  }

  /**
   * Makes a state read back from a saved archive current, on this device, as if it had grown here:
   * the day rolls over as at a start, and the change is saved like any other.
   */
  restore(state: KeloState): void {
    this.simulatedPartner.cancel();
    this.set(
      this.days.rollOver(
        state.copyWith({ version: 3, currentAnimation: 'idle', activeScreen: 'home' }),
      ),
    );
  }

  /** Makes a state that the cloud sync has already merged current, keeping tab and reaction. */
  applyCloudState(remote: KeloState): void {
    const previous = this._state;
    const next = remote.copyWith({
      currentAnimation: previous.currentAnimation,
      activeScreen: previous.activeScreen,
    });
    this._state = next;
    this.stickers.follow(previous, next);
    this.notify();
    void this.persist();
  }

  // ---- rituals ----

  feed(text: string): void {
    if (!this.applyRitual('feed', { text })) return;
    // A partner who was there and left is not played by the app.
    const noPartnerYet = () => !this._state.partnerLinked && this._state.partnerPresence !== 'left';
    if (!noPartnerYet()) return;
    this.simulatedPartner.replyLater(
      () => this._state.userName,
      () => !this._state.dailyActions.feedPartner && noPartnerYet(),
      (text) => this.simulatePartnerFeed(text),
    );
  }

  play(): void {
    this.applyRitual('play', {});
  }

  sleep(mood: string, note: string): void {
    this.applyRitual('sleep', { mood, note });
  }

  async adventure(
    adventureId: string,
    caption: string,
    photoPath: string,
    photoUrl: string,
  ): Promise<void> {
    this.applyRitual('adventure', { adventureId, caption, photoPath, photoUrl });
  }

  addMemory(text: string): void {
    const state = this._state;
    const memory = new Memory({
      id: newId(),
      text,
      createdAt: localInstant(),
      kind: 'note',
      authorName: state.userName,
      by: state.keloRole,
    });
    this.set(state.copyWith({ memories: [memory, ...state.memories].slice(0, MAX_MEMORIES) }));
    this.analytics.track('moment_note_add', { section: 'moments', text_len: text.trim().length });
  }

  /** The simulated partner's gratitude; only the reply timer calls it. */
  simulatePartnerFeed(text: string): void {
    this.applyRitual('partnerFeed', { text });
  }

  // ---- setup and navigation ----

  setPetProfile(
    partnerName: string,
    personality: PetPersonality,
    petName: string,
    userName: string,
  ): void {
    this.set(
      this._state.copyWith({
        userName,
        partnerName,
        petName,
        personality,
        keloRole: 'creator',
        currentAnimation: 'hatch',
      }),
    );
    this.analytics.track('onboarding_profile_set', {
      section: 'onboarding',
      personality,
      kelo_role: 'creator',
    });
  }

  completeHatch(): void {
    this.set(
      this._state.copyWith({
        hatchedAt: localInstant(),
        stage: 'baby',
        xp: 5,
        mood: 'happy',
        currentAnimation: 'bounce',
      }),
    );
    this.haptics?.play('hatched');
    this.analytics.track('hatch_complete', { section: 'onboarding' });
  }

  finishOnboarding(): void {
    this.set(this._state.copyWith({ onboardingComplete: true }));
    this.analytics.track('onboarding_complete', {
      section: 'onboarding',
      personality: this._state.personality,
      kelo_role: this._state.keloRole,
    });
  }

  joinKelo(inviteCode: string, partnerName: string, petName: string, userName: string): void {
    // The joined kelo's day is the creator's: its document tells the zone.
    this.days.forget();
    this.set(
      this._state.copyWith({
        inviteCode,
        userName,
        partnerName,
        petName,
        personality: 'calm',
        keloRole: 'partner',
        onboardingComplete: true,
        partnerLinked: true,
        hatchedAt: localInstant(),
        stage: 'baby',
        xp: 5,
        mood: 'happy',
        currentAnimation: 'bounce',
      }),
    );
    this.analytics.track('join_complete', { section: 'join', kelo_role: 'partner' });
  }

  /**
   * What the kelo's cloud document says of the partner's membership: present (with the name the
   * partner's entry carries, when it has one) or not. The first sighting of the partner, and the
   * partner's entry going away, are moments this phone shows once; a kelo whose partner left is
   * no longer linked and has room again, and keeps its history.
   */
  partnerMembership(present: boolean): void {
    const state = this._state;
    const presence = state.partnerPresence;
    if (present) {
      if (presence === 'present') return;
      // Told only to a phone that saw its kelo without the partner: the one who joins knows, and
      // a couple paired before this phone kept count is no news.
      const news = presence === 'alone' || presence === 'left';
      this.set(
        state.copyWith({
          partnerPresence: 'present',
          partnerLinked: true,
          ...(news ? { coupleNotice: 'joined' as const } : {}),
        }),
      );
      return;
    }
    if (presence === 'present') {
      this.set(
        state.copyWith({ partnerPresence: 'left', partnerLinked: false, coupleNotice: 'left' }),
      );
    } else if (presence === 'unseen') {
      this.set(state.copyWith({ partnerPresence: 'alone' }));
    }
  }

  /** The couple's moment has been shown. */
  dismissCoupleNotice(): void {
    if (this._state.coupleNotice === undefined) return;
    this.set(this._state.withoutCoupleNotice());
  }

  setScreen(screen: AppScreen): void {
    this.set(this._state.copyWith({ activeScreen: screen }));
  }

  /** Ends the pet's reaction. */
  setAnimation(): void {
    this.set(this._state.copyWith({ currentAnimation: 'idle' }));
  }

  markStreakFlameSeen(): void {
    this.set(this._state.copyWith({ streakFlameSeen: true }));
    this.analytics.track('streak_flame_seen', { section: 'streak' });
  }

  // ---- the inside ----

  private set(next: KeloState): void {
    const previous = this._state;
    this._state = next;
    this.stickers.follow(previous, next);
    this.notify();
    void this.persist();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async persist(): Promise<void> {
    try {
      const preferences = this.preferences;
      // Encode the state current when the save runs, so the last save holds the newest state.
      await preferences.setString(STATE_KEY, JSON.stringify(this._state.toPersistedJson()));
    } catch {
      // The state stays in memory and the next change tries again; the user hears of it once,
      // since a ritual that seems done but vanishes at the next start is worse than a message.
      if (this.toldCannotSave) return;
      this.toldCannotSave = true;
      this._storageNotice = { kind: 'cannotSave' };
      this.notify();
    }
  }

  private initialState(): KeloState {
    const today = this.days.today();
    return new KeloState({
      createdAt: localInstant(),
      inviteCode: generateInviteCode(this.random),
      lastActiveDate: today,
      dailyActions: this.days.emptyDaily(today),
    });
  }

  /** Applies an allowed ritual, then reports it: analytics first, then the partner. */
  private applyRitual<R extends Ritual>(ritual: R, input: RitualInputs[R]): boolean {
    const result = applyRitual(this._state, ritual, input, new Date(), this.days.dayZone());
    if (!result) return false;
    this.set(result.state);
    this.haptics?.play('ritualCompleted');
    for (const event of result.events) this.analytics.track(event.name, event.params);
    for (const notice of result.notices) this.notifyPartner(notice);
    return true;
  }

  private notifyPartner({ event, streak }: PartnerNotice): void {
    const state = this._state;
    const request: PartnerNotification = {
      actorName: state.userName,
      event,
      keloKey: state.inviteCode,
      streak,
    };
    try {
      void this.push.notifyPartner(request).catch(() => undefined);
    } catch {
      // Notifying the partner never gets in the way of the ritual.
    }
  }
}
