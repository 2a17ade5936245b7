import { randomItem, type RandomSource } from '../logic/content';
import { newId } from '../logic/ids';
import { generateInviteCode } from '../logic/invite';
import { pickIdleSticker, pickReactionSticker } from '../logic/stickers';
import { advanceStreak, daysSince, localInstant, todayKey } from '../logic/streak';
import { moodFromState, stageOf } from '../logic/xp';
import {
  ActionLog,
  type ActionLogType,
  type AppScreen,
  DailyActions,
  Gratitude,
  KeloState,
  type KeloStatePatch,
  Memory,
  type PetPersonality,
} from '../models/kelo-models';
import type { PreferenceStore } from '../platform/preferences';

export const STATE_KEY = 'kelo-us-v1';
/** Where a stored state that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_STATE_KEY = 'kelo-us-v1-unreadable';
export const LAST_IDLE_STICKER_KEY = 'kelo-last-idle-sticker';

export const PARTNER_REPLY_DELAY_MS = 2200;
export const MAX_MEMORIES = 24;
export const MAX_GRATITUDES = 30;
export const MAX_LOG_ENTRIES = 50;
export const MAX_ADVENTURES_PER_DAY = 2;

export const PARTNER_REPLIES = [
  'Thank you, {user} 💕',
  'You make my day brighter!',
  'Feeling so loved right now',
  'Right back at you!',
] as const;

export interface PartnerNotification {
  actorName: string;
  event: string;
  keloKey: string;
  streak: number;
}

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
}

type Listener = () => void;

/** The one holder of the couple's state and the only place where it changes. */
export class KeloStore {
  private _state: KeloState;
  private _hydrated = false;
  private partnerReplyTimer: ReturnType<typeof setTimeout> | undefined;
  private sessionIdleSticker: string;
  private reactionSticker: string | undefined;
  private reactionAnimation: KeloState['currentAnimation'] | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private readonly analytics: KeloStoreDeps['analytics'];
  private readonly push: KeloStoreDeps['push'];
  private readonly photos: KeloStoreDeps['photos'];
  private readonly random: RandomSource;

  constructor(deps: KeloStoreDeps) {
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.push = deps.push;
    this.photos = deps.photos;
    this.random = deps.random ?? Math.random;
    this._state = this.initialState();
    this.sessionIdleSticker = pickIdleSticker('neutral', undefined, this.random);
  }

  get state(): KeloState {
    return this._state;
  }

  get hydrated(): boolean {
    return this._hydrated;
  }

  /** The Lottie asset to draw the pet with right now. */
  get petSticker(): string {
    if (this._state.currentAnimation !== 'idle' && this.reactionSticker !== undefined) {
      return this.reactionSticker;
    }
    return this.sessionIdleSticker;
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
      text = await preferences.getString(STATE_KEY);
    } catch {
      text = undefined;
    }
    if (text !== undefined) {
      try {
        this._state = this.rollOver(KeloState.fromJson(JSON.parse(text)).copyWith({ version: 3 }));
      } catch {
        // The next save would overwrite the couple's whole history: keep the unreadable text
        // aside first, so that a newer version of the app (or a person) can still recover it.
        await preferences.setString(UNREADABLE_STATE_KEY, text).catch(() => undefined);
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
    this.set(this.initialState());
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
    const state = this._state;
    const record = this.syncDaily(state);
    if (record.feedYou) return;
    const daily = record.copyWith({ feedYou: true });
    const xp = state.xp + (record.feedPartner ? 15 : 10);
    const gratitudes = [
      new Gratitude(newId(), 'you', text, localInstant()),
      ...state.gratitudes,
    ].slice(0, MAX_GRATITUDES);
    const next = this.ritualState(state, daily, xp, 'feed', `You fed ${state.petName}`, 'eat', {
      gratitudes,
    });
    this.set(next);
    this.analytics.track('ritual_feed', {
      section: 'ritual',
      streak: next.streak,
      xp,
      text_len: text.trim().length,
      stage: next.stage,
    });
    this.afterRitual(state.streak, next.streak, 'ritual_feed');
    if (this._state.partnerLinked) return;
    this.cancelPartnerReply();
    this.partnerReplyTimer = setTimeout(() => this.onPartnerReplyDue(), PARTNER_REPLY_DELAY_MS);
  }

  play(): void {
    const state = this._state;
    const record = this.syncDaily(state);
    if (record.play) return;
    const daily = record.copyWith({ play: true });
    const xp = state.xp + 15;
    const next = this.ritualState(state, daily, xp, 'play', 'connect', 'play', {});
    this.set(next);
    this.analytics.track('ritual_play', {
      section: 'ritual',
      streak: next.streak,
      xp,
      stage: next.stage,
    });
    this.afterRitual(state.streak, next.streak, 'ritual_play');
  }

  sleep(mood: string, note: string): void {
    const state = this._state;
    const record = this.syncDaily(state);
    if (record.sleep) return;
    const daily = record.copyWith({ sleep: true });
    const xp = state.xp + 10;
    const next = this.ritualState(state, daily, xp, 'sleep', 'sleep', 'sleep', {
      partnerMood: mood,
      sleepNote: note,
      mood: 'sleepy',
    });
    this.set(next);
    this.analytics.track('ritual_sleep', {
      section: 'ritual',
      sleep_mood: mood,
      note_len: note.trim().length,
      streak: next.streak,
      xp,
    });
    this.afterRitual(state.streak, next.streak, 'ritual_sleep');
  }

  async adventure(
    adventureId: string,
    caption: string,
    photoPath: string,
    photoUrl: string,
  ): Promise<void> {
    const state = this._state;
    const record = this.syncDaily(state);
    const trimmed = caption.trim();
    if (record.adventure >= MAX_ADVENTURES_PER_DAY) return;
    if (photoUrl === '' && photoPath === '') return;
    if (trimmed === '') return;
    const daily = record.copyWith({ adventure: record.adventure + 1 });
    const xp = state.xp + 25;
    const memory = new Memory({
      id: newId(),
      text: trimmed,
      createdAt: localInstant(),
      kind: 'adventure',
      adventureId,
      photoPath,
      photoUrl,
      authorName: state.userName,
    });
    const completedDates = state.completedDates.includes(adventureId)
      ? state.completedDates
      : [...state.completedDates, adventureId];
    const next = this.ritualState(state, daily, xp, 'adventure', adventureId, 'bounce', {
      memories: [memory, ...state.memories].slice(0, MAX_MEMORIES),
      completedDates,
    });
    this.set(next);
    this.analytics.track('ritual_adventure', {
      section: 'ritual',
      adventure_id: adventureId,
      caption_len: trimmed.length,
      streak: next.streak,
      xp,
      stage: next.stage,
      adventure_count: daily.adventure,
    });
    this.afterRitual(state.streak, next.streak, 'ritual_adventure');
  }

  addMemory(text: string): void {
    const state = this._state;
    const memory = new Memory({
      id: newId(),
      text,
      createdAt: localInstant(),
      kind: 'note',
      authorName: state.userName,
    });
    this.set(state.copyWith({ memories: [memory, ...state.memories].slice(0, MAX_MEMORIES) }));
    this.analytics.track('moment_note_add', { section: 'moments', text_len: text.trim().length });
  }

  /** The simulated partner's gratitude; only the reply timer calls it. */
  simulatePartnerFeed(text: string): void {
    const state = this._state;
    const record = this.syncDaily(state);
    if (record.feedPartner) return;
    const daily = record.copyWith({ feedPartner: true });
    const xp = state.xp + (record.feedYou ? 15 : 10);
    this.set(
      state.copyWith({
        gratitudes: [
          new Gratitude(newId(), 'partner', text, localInstant()),
          ...state.gratitudes,
        ].slice(0, MAX_GRATITUDES),
        dailyActions: daily,
        xp,
        stage: stageOf(xp, state.hatchedAt),
        actionLog: this.pushLog(
          state.actionLog,
          'feed',
          `${state.partnerName} fed ${state.petName}`,
        ),
        mood: moodFromState(daily),
        partnerLinked: true,
        currentAnimation: 'love',
      }),
    );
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
      // A failed save is retried by the next change; nothing to tell the user.
    }
  }

  private initialState(): KeloState {
    const today = todayKey();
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

  private syncDaily(state: KeloState): DailyActions {
    const today = todayKey();
    return state.dailyActions.date === today ? state.dailyActions : this.emptyDaily(today);
  }

  /** A state loaded on a later day starts that day empty; missed days can make the pet lonely. */
  private rollOver(state: KeloState): KeloState {
    const today = todayKey();
    if (state.dailyActions.date === today) return state;
    const daily = this.emptyDaily(today);
    return state.copyWith({
      dailyActions: daily,
      mood: moodFromState(daily, daysSince(state.lastActiveDate)),
      stage: stageOf(state.xp, state.hatchedAt),
    });
  }

  /** The common steps of every ritual: XP, streak, stage, log, mood and reaction. */
  private ritualState(
    state: KeloState,
    daily: DailyActions,
    xp: number,
    type: ActionLogType,
    label: string,
    reaction: KeloState['currentAnimation'],
    own: KeloStatePatch,
  ): KeloState {
    const streak = advanceStreak(state.streak, state.lastActiveDate);
    return state.copyWith({
      dailyActions: daily,
      xp,
      streak: streak.streak,
      lastActiveDate: streak.lastActiveDate,
      stage: stageOf(xp, state.hatchedAt),
      actionLog: this.pushLog(state.actionLog, type, label),
      mood: moodFromState(daily),
      currentAnimation: reaction,
      ...own,
    });
  }

  private afterRitual(fromStreak: number, toStreak: number, event: string): void {
    this.trackStreakChange(fromStreak, toStreak);
    this.notifyPartner(event);
  }

  private pushLog(log: readonly ActionLog[], type: ActionLogType, label: string): ActionLog[] {
    return [new ActionLog(newId(), type, label, localInstant()), ...log].slice(0, MAX_LOG_ENTRIES);
  }

  private trackStreakChange(from: number, to: number): void {
    if (from === to) return;
    this.analytics.track('streak_advanced', { section: 'streak', streak: to, from });
    if (to >= 5 && from < 5) {
      this.analytics.track('streak_flame_unlocked', { section: 'streak', streak: to });
      if (this._state.partnerLinked) this.notifyPartner('streak', to);
    }
  }

  private notifyPartner(event: string, streak?: number): void {
    const state = this._state;
    if (!state.partnerLinked) return;
    const request: PartnerNotification = {
      actorName: state.userName,
      event,
      keloKey: state.inviteCode,
      streak: streak ?? state.streak,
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
      randomItem(PARTNER_REPLIES, this.random).replace('{user}', state.userName),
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
    const last = await preferences.getString(LAST_IDLE_STICKER_KEY).catch(() => undefined);
    this.sessionIdleSticker = pickIdleSticker(this._state.mood, last, this.random);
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
