import { isTimeZone } from '@kelo/contract';
import { currentDayKey } from '../logic/streak';
import { dayKeyIn, deviceTimeZone } from '../models/local-time';
import { daysBetweenKeys } from '@kelo/contract';
import { nextDayStart } from '../models/local-time';
import { moodFromState, stageOf } from '../logic/xp';
import { DailyActions, type KeloState } from '../models/kelo-models';
import type { PreferenceStore } from '../ports/preferences';

/** The kelo's time zone as last learnt, so that an offline start keeps the couple's day. */
export const TIME_ZONE_KEY = 'kelo-time-zone';
/** A zone chosen on this phone that the kelo's cloud document does not hold yet. */
export const UNWRITTEN_TIME_ZONE_KEY = 'kelo-time-zone-unwritten';

/**
 * The kelo's day: the time zone whose calendar its days follow, and the roll-over to a new day.
 * Until a kelo document or the user names a zone, the days follow this phone's own clock.
 */
export class DayKeeper {
  private own: string | undefined;
  private unwritten: string | undefined;
  private readonly device: () => string;
  /** Whether the device's zone is the one its clock shows (none was handed in). */
  private readonly deviceIsClock: boolean;

  constructor(
    private readonly preferences: PreferenceStore,
    deviceZone?: () => string,
  ) {
    this.device = deviceZone ?? deviceTimeZone;
    this.deviceIsClock = deviceZone === undefined;
  }

  /** The kelo's own time zone, when it has one. */
  get zone(): string | undefined {
    return this.own;
  }

  /** The zone of this device's clock. */
  get deviceZone(): string {
    return this.device();
  }

  /** The zone whose calendar the kelo's days follow: its own, or this device's. */
  dayZone(): string {
    return this.own ?? this.device();
  }

  /** A zone chosen on this phone that the kelo's cloud document does not hold yet. */
  get pendingZone(): string | undefined {
    return this.unwritten;
  }

  /**
   * The zone to count the kelo's days in; undefined for this device's clock, whose own calendar
   * gives the day without asking for the zone's name (a formatter that is slow to make on the
   * first call, on the way to the first frame).
   */
  private get calendarZone(): string | undefined {
    return this.own ?? (this.deviceIsClock ? undefined : this.device());
  }

  /** The kelo's current day key, for a state whose day record is dated `recordDate`. */
  dayKey(recordDate: string, now: Date = new Date()): string {
    return currentDayKey(recordDate, now, this.calendarZone);
  }

  /** Today's date on the kelo's calendar. */
  today(now: Date = new Date()): string {
    return dayKeyIn(now, this.calendarZone);
  }

  /** When the kelo's next day begins. */
  nextDayStart(now: Date = new Date()): Date {
    return nextDayStart(now, this.calendarZone);
  }

  /** Reads the zones kept on the device; those learnt meanwhile win. */
  async load(): Promise<void> {
    const [zone, unwritten] = await Promise.all([
      this.preferences.getString(TIME_ZONE_KEY).catch(() => undefined),
      this.preferences.getString(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined),
    ]);
    if (isTimeZone(zone) && this.own === undefined) this.own = zone;
    if (isTimeZone(unwritten) && this.unwritten === undefined) this.unwritten = unwritten;
  }

  /** Keeps a zone the user chose as unwritten until the cloud document holds it. */
  keepChosen(zone: string): void {
    this.unwritten = zone;
    void this.preferences.setString(UNWRITTEN_TIME_ZONE_KEY, zone).catch(() => undefined);
  }

  /** The cloud document now holds `zone`; a choice of it is no longer unwritten. */
  written(zone: string): void {
    if (this.unwritten !== zone) return;
    this.unwritten = undefined;
    void this.preferences.remove(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined);
  }

  /** Makes `zone` the kelo's own and keeps it on the device. */
  adopt(zone: string): void {
    this.own = zone;
    void this.preferences.setString(TIME_ZONE_KEY, zone).catch(() => undefined);
  }

  /** Forgets the kelo's zone and any unwritten choice: a new or joined kelo brings its own. */
  forget(): void {
    if (this.unwritten !== undefined) {
      this.unwritten = undefined;
      void this.preferences.remove(UNWRITTEN_TIME_ZONE_KEY).catch(() => undefined);
    }
    if (this.own === undefined) return;
    this.own = undefined;
    void this.preferences.remove(TIME_ZONE_KEY).catch(() => undefined);
  }

  emptyDaily(date: string): DailyActions {
    return new DailyActions({ date });
  }

  /** A state loaded on a later day starts that day empty; missed days can make the pet lonely. */
  rollOver(state: KeloState, now: Date = new Date()): KeloState {
    const today = this.dayKey(state.dailyActions.date, now);
    if (state.dailyActions.date === today) return state;
    const daily = this.emptyDaily(today);
    return state.copyWith({
      dailyActions: daily,
      mood: moodFromState(daily, daysBetweenKeys(state.lastActiveDate, today)),
      stage: stageOf(state.xp, state.hatchedAt),
    });
  }

  /**
   * A day record dated after the kelo's today, in which nothing has been done, on a phone that
   * joined on its own calendar further east: it would outrank the partner's record of today in
   * the merge and wipe that day's rituals, so it becomes today's. A day with rituals keeps its
   * place, as does a day whose rituals the record no longer shows (the last active day).
   */
  withoutUnbegunDayAhead(state: KeloState): KeloState {
    const today = this.today();
    const daily = state.dailyActions;
    const begun =
      daily.feedYou || daily.feedPartner || daily.play || daily.sleep || daily.adventure > 0;
    if (begun || daily.date <= today || state.lastActiveDate === today) return state;
    return state.copyWith({ dailyActions: this.emptyDaily(today) });
  }
}
