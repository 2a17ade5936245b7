import { isTimeZone, type PartnerNotification } from '@kelo/contract';
import { randomItem, type RandomSource } from '../logic/content';
import { newId } from '../logic/ids';
import { generateInviteCode } from '../logic/invite';
import { IDLE_POOLS, pickIdleSticker, pickReactionSticker } from '../logic/stickers';
import {
  applyRitual,
  MAX_MEMORIES,
  type PartnerNotice,
  type Ritual,
  type RitualInputs,
} from '../logic/rituals';
import {
  currentDayKey,
  dayKeyIn,
  daysBetweenKeys,
  deviceTimeZone,
  localInstant,
} from '../logic/streak';
import { moodFromState, stageOf } from '../logic/xp';
import {
  type AppScreen,
  DailyActions,
  KeloState,
  Memory,
  type DroppedRecords,
  type PetPersonality,
  recoverKeloState,
} from '../models/kelo-models';
import type { Haptics } from '../platform/haptics';
import type { PreferenceStore } from '../platform/preferences';

export const STATE_KEY = 'kelo-us-v1';
/** Where a stored state that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_STATE_KEY = 'kelo-us-v1-unreadable';
export const LAST_IDLE_STICKER_KEY = 'kelo-last-idle-sticker';
/** The idle sticker chosen ahead for the next start, which a copy of Home kept for it shows. */
export const NEXT_IDLE_STICKER_KEY = 'kelo-next-idle-sticker';
/** The kelo's time zone as last learnt, so that an offline start keeps the couple's day. */
export const TIME_ZONE_KEY = 'kelo-time-zone';
/** A zone chosen on this phone that the kelo's cloud document does not hold yet. */
export const UNWRITTEN_TIME_ZONE_KEY = 'kelo-time-zone-unwritten';

export const PARTNER_REPLY_DELAY_MS = 2200;
export {
  DAILY_ADVENTURE_CAP as MAX_ADVENTURES_PER_DAY,
  MAX_GRATITUDES,
  MAX_LOG_ENTRIES,
  MAX_MEMORIES,
} from '../logic/rituals';

export const PARTNER_REPLIES = [
  'Thank you, {user} 💕',
  'You make my day brighter!',
  'Feeling so loved right now',
  'Right back at you!',
] as const;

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
  private partnerReplyTimer: ReturnType<typeof setTimeout> | undefined;
  private sessionIdleSticker: string;
  private reactionSticker: string | undefined;
  private nextIdle: { mood: KeloState['mood']; path: string; saved: boolean } | undefined;
  private reactionAnimation: KeloState['currentAnimation'] | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private readonly analytics: KeloStoreDeps['analytics'];
  private readonly push: KeloStoreDeps['push'];
  private readonly photos: KeloStoreDeps['photos'];
  private readonly random: RandomSource;
  private readonly haptics: Haptics | undefined;
  private readonly partnerReplies: () => readonly string[];
  private readonly deviceZone: () => string;
  /** Whether the device's zone is the one its clock shows (none was handed in). */
  private readonly deviceZoneIsClock: boolean;
  /** The kelo's own time zone; none until a kelo document or the user names one. */
  private _timeZone: string | undefined;
  private _unwrittenTimeZone: string | undefined;

  constructor(deps: KeloStoreDeps) {
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.push = deps.push;
    this.photos = deps.photos;
    this.random = deps.random ?? Math.random;
    this.haptics = deps.haptics;
    this.partnerReplies = deps.partnerReplies ?? (() => PARTNER_REPLIES);
    this.deviceZone = deps.deviceTimeZone ?? deviceTimeZone;
    this.deviceZoneIsClock = deps.deviceTimeZone === undefined;
    this._state = this.initialState();
    this.sessionIdleSticker = pickIdleSticker('neutral', undefined, this.random);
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

  /** The kelo's own time zone, when it has one; else its days follow this device's clock. */
  get timeZone(): string | undefined {
    return this._timeZone;
  }

  /** The zone whose calendar the kelo's days follow: its own, or this device's. */
  get dayZone(): string {
    return this._timeZone ?? this.deviceZone();
  }

  /**
   * The zone to count the kelo's days in; undefined for this device's clock, whose own calendar
   * gives the day without asking for the zone's name (a formatter that is slow to make on the
   * first call, on the way to the first frame).
   */
  get calendarZone(): string | undefined {
    return this._timeZone ?? (this.deviceZoneIsClock ? undefined : this.deviceZone());
  }

  /** The zone of this device's clock. */
  get deviceTimeZone(): string {
    return this.deviceZone();
  }

  /** The kelo's current day key. */
  dayKey(now: Date = new Date()): string {
    return currentDayKey(this._state.dailyActions.date, now, this.calendarZone);
  }

  /** A zone chosen on this phone that the kelo's cloud document does not hold yet. */
  get unwrittenTimeZone(): string | undefined {
    return this._unwrittenTimeZone;
  }

  /**
   * The user chooses the kelo's time zone (on the Us page): it becomes the kelo's at once and is
   * kept as unwritten until the cloud document holds it, across starts and sign-ins, so that a
   * choice made offline is not undone by the document's older zone. False for an unknown zone.
   */
  chooseTimeZone(zone: string): boolean {
    if (!isTimeZone(zone)) return false;
    this._unwrittenTimeZone = zone;
    void this.preferences.setString(UNWRITTEN_TIME_ZONE_KEY, zone).catch(() => undefined);
    // The same zone again still tells the listeners, so that the cloud writes it.
    if (zone === this._timeZone) this.notify();
    else this.changeTimeZone(zone, false);
    return true;
  }

  /** The cloud document now holds `zone`; a choice of it is no longer unwritten. */
  timeZoneWritten(zone: string): void {
    if (this._unwrittenTimeZone !== zone) return;
    this._unwrittenTimeZone = undefined;
    void this.preferences.remove(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined);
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
    if (zone === this._timeZone) return;
    // Until the kelo's zone is known its days follow this phone's own calendar, which was never
    // the kelo's: a day begun on it alone gives way to the kelo's.
    const firstLearnt = fromDocument && this._timeZone === undefined;
    this._timeZone = zone;
    void this.preferences.setString(TIME_ZONE_KEY, zone).catch(() => undefined);
    const state = firstLearnt ? this.withoutUnbegunDayAhead(this._state) : this._state;
    // Listeners hear of it even when the day stays the same: the cloud writes the zone, the
    // midnight timer moves to the new midnight.
    this.set(this.rollOver(state));
  }

  /**
   * A day record dated after the kelo's today, in which nothing has been done, on a phone that
   * joined on its own calendar further east: it would outrank the partner's record of today in
   * the merge and wipe that day's rituals, so it becomes today's. A day with rituals keeps its
   * place, as does a day whose rituals the record no longer shows (the last active day).
   */
  private withoutUnbegunDayAhead(state: KeloState): KeloState {
    const today = dayKeyIn(new Date(), this.calendarZone);
    const daily = state.dailyActions;
    const begun =
      daily.feedYou || daily.feedPartner || daily.play || daily.sleep || daily.adventure > 0;
    if (begun || daily.date <= today || state.lastActiveDate === today) return state;
    return state.copyWith({ dailyActions: this.emptyDaily(today) });
  }

  /**
   * Starts the new day when the calendar has moved on since the state's day: finished rituals
   * open again. The app calls it at local midnight and when it comes back to the foreground.
   */
  rollOverDay(): void {
    const next = this.rollOver(this._state);
    if (next !== this._state) this.set(next);
  }

  /** The Lottie asset to draw the pet with right now. */
  get petSticker(): string {
    if (this._state.currentAnimation !== 'idle' && this.reactionSticker !== undefined) {
      return this.reactionSticker;
    }
    return this.sessionIdleSticker;
  }

  /**
   * The idle sticker the next start opens with: chosen now (another than this start's, for the
   * mood of now) and kept, so that a copy of Home made for that start can already show it.
   */
  nextSessionIdleSticker(): string {
    const mood = this._state.mood;
    if (this.nextIdle?.mood !== mood || this.nextIdle.path === this.sessionIdleSticker) {
      const path = pickIdleSticker(mood, this.sessionIdleSticker, this.random);
      this.nextIdle = { mood, path, saved: false };
    }
    const next = this.nextIdle;
    if (!next.saved) {
      next.saved = true;
      void this.preferences.setString(NEXT_IDLE_STICKER_KEY, next.path).catch(() => {
        next.saved = false;
      });
    }
    return next.path;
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
    let zone: string | undefined;
    let unwritten: string | undefined;
    try {
      [text, zone, unwritten] = await Promise.all([
        preferences.getString(STATE_KEY),
        preferences.getString(TIME_ZONE_KEY).catch(() => undefined),
        preferences.getString(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined),
      ]);
    } catch {
      text = undefined;
    }
    if (isTimeZone(zone) && this._timeZone === undefined) this._timeZone = zone;
    if (isTimeZone(unwritten) && this._unwrittenTimeZone === undefined) {
      this._unwrittenTimeZone = unwritten;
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
        this._state = this.rollOver(state);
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
    await this.rollSessionIdleSticker();
    this._hydrated = true;
    this.notify();
    this.analytics.track('app_open', { section: 'app' });
  }

  /** Throws away everything on this device and starts over. */
  reset(): void {
    this.cancelPartnerReply();
    void this.photos.clearAll().catch(() => undefined);
    this.forgetTimeZone();
    this.set(this.initialState());
  }

  /**
   * Makes a state read back from a saved archive current, on this device, as if it had grown here:
   * the day rolls over as at a start, and the change is saved like any other.
   */
  restore(state: KeloState): void {
    this.cancelPartnerReply();
    this.set(
      this.rollOver(state.copyWith({ version: 3, currentAnimation: 'idle', activeScreen: 'home' })),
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
    this.syncPetSticker(previous, next);
    this.notify();
    void this.persist();
  }

  // ---- rituals ----

  feed(text: string): void {
    if (!this.applyRitual('feed', { text })) return;
    if (this._state.partnerLinked) return;
    this.cancelPartnerReply();
    this.partnerReplyTimer = setTimeout(() => this.onPartnerReplyDue(), PARTNER_REPLY_DELAY_MS);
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
    this.forgetTimeZone();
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
    this.syncPetSticker(previous, next);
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

  private forgetTimeZone(): void {
    if (this._unwrittenTimeZone !== undefined) {
      this._unwrittenTimeZone = undefined;
      void this.preferences.remove(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined);
    }
    if (this._timeZone === undefined) return;
    this._timeZone = undefined;
    void this.preferences.remove(TIME_ZONE_KEY).catch(() => undefined);
  }

  private initialState(): KeloState {
    const today = dayKeyIn(new Date(), this.calendarZone);
    return new KeloState({
      createdAt: localInstant(),
      inviteCode: generateInviteCode(this.random),
      lastActiveDate: today,
      dailyActions: this.emptyDaily(today),
    });
  }

  private emptyDaily(date: string): DailyActions {
    return new DailyActions({ date });
  }

  /** A state loaded on a later day starts that day empty; missed days can make the pet lonely. */
  private rollOver(state: KeloState): KeloState {
    const today = currentDayKey(state.dailyActions.date, new Date(), this.calendarZone);
    if (state.dailyActions.date === today) return state;
    const daily = this.emptyDaily(today);
    return state.copyWith({
      dailyActions: daily,
      mood: moodFromState(daily, daysBetweenKeys(state.lastActiveDate, today)),
      stage: stageOf(state.xp, state.hatchedAt),
    });
  }

  /** Applies an allowed ritual, then reports it: analytics first, then the partner. */
  private applyRitual<R extends Ritual>(ritual: R, input: RitualInputs[R]): boolean {
    const result = applyRitual(this._state, ritual, input, new Date(), this.dayZone);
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

  private cancelPartnerReply(): void {
    if (this.partnerReplyTimer !== undefined) clearTimeout(this.partnerReplyTimer);
    this.partnerReplyTimer = undefined;
  }

  private onPartnerReplyDue(): void {
    this.partnerReplyTimer = undefined;
    const state = this._state;
    if (state.dailyActions.feedPartner || state.partnerLinked) return;
    this.simulatePartnerFeed(
      randomItem(this.partnerReplies(), this.random).replace('{user}', state.userName),
    );
  }

  private syncPetSticker(previous: KeloState, next: KeloState): void {
    if (next.currentAnimation === 'idle') {
      this.reactionSticker = undefined;
      this.reactionAnimation = undefined;
      if (next.mood !== previous.mood) {
        this.sessionIdleSticker = pickIdleSticker(next.mood, this.sessionIdleSticker, this.random);
        void this.persistLastIdle(this.sessionIdleSticker);
      }
    } else if (
      next.currentAnimation !== previous.currentAnimation ||
      next.currentAnimation !== this.reactionAnimation
    ) {
      this.reactionSticker = pickReactionSticker(
        next.currentAnimation,
        this.reactionSticker,
        this.random,
      );
      this.reactionAnimation = next.currentAnimation;
    }
  }

  private async rollSessionIdleSticker(): Promise<void> {
    const preferences = this.preferences;
    const [last, chosen] = await Promise.all(
      [LAST_IDLE_STICKER_KEY, NEXT_IDLE_STICKER_KEY].map((key) =>
        preferences.getString(key).catch(() => undefined),
      ),
    );
    const mood = this._state.mood;
    // The one chosen ahead by the last start, as long as it is still another one for this mood.
    const fits =
      chosen !== undefined && chosen !== last && (IDLE_POOLS[mood] ?? []).includes(chosen);
    this.sessionIdleSticker = fits ? chosen : pickIdleSticker(mood, last, this.random);
    this.reactionSticker = undefined;
    this.reactionAnimation = undefined;
    await preferences
      .setString(LAST_IDLE_STICKER_KEY, this.sessionIdleSticker)
      .catch(() => undefined);
  }

  private async persistLastIdle(path: string): Promise<void> {
    try {
      await this.preferences.setString(LAST_IDLE_STICKER_KEY, path);
    } catch {
      // Only the variety of the next run's first sticker depends on it.
    }
  }
}
