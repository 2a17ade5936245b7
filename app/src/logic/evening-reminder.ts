// The evening reminder of this device: the person's choice, kept where the reminder is sent
// from (the web service, or this device's own schedule), and what the Us page says of it.
import {
  eveningReminderText,
  isClockTime,
  nextEveningReminder,
  notificationLanguage,
  type EveningReminderRequest,
} from '@kelo/contract';
import type { KeloState } from '../models/kelo-models';
import type { AccountService } from '../ports/accounts';
import {
  EveningReminderRefusal,
  type EveningReminderApi,
  type LocalReminderScheduler,
} from '../ports/evening-reminder';
import type { PushPermission } from '../ports/push-channel';
import {
  EVENING_REMINDER_CHANNEL,
  EVENING_REMINDER_ID,
  nextWantedReminder,
  reminderDayOf,
  reminderSwitch,
  timeInQuietHours,
  type ReminderRoad,
} from './evening-reminder-rules';
import type { DevicePushSettings, PushReach, PushSettings } from './push-settings';

/** What the reminder reads of the store. */
export interface ReminderStore {
  readonly state: KeloState;
  subscribe(listener: () => void): () => void;
  readonly days: { dayZone(): string; readonly deviceZone: string };
}

/** What the reminder needs of the push service on the service's road. */
export interface ReminderPush {
  permissionState(): Promise<PushPermission>;
  /** Asks for the permission from the tap and subscribes this device. */
  allowOnDevice(): Promise<PushReach>;
  onTokenStored(listener: (token: string) => void): () => void;
}

export interface ServiceRoadDeps {
  kind: 'service';
  api: EveningReminderApi;
  accounts: Pick<AccountService, 'currentUser' | 'authStateChanges' | 'idToken'>;
  push: ReminderPush;
}

export interface LocalRoadDeps {
  kind: 'local';
  scheduler: LocalReminderScheduler;
}

export interface EveningReminderDeps {
  road: ServiceRoadDeps | LocalRoadDeps;
  settings: DevicePushSettings;
  store: ReminderStore;
  now?: () => Date;
}

/** Why the last change of the reminder did not hold. */
export type ReminderFailure =
  'signedOut' | 'forbidden' | 'busy' | 'unreachable' | 'refused' | 'device';

export interface EveningReminderStatus {
  readonly road: ReminderRoad;
  readonly signedIn: boolean;
  /** Whether this device can show notifications; undefined until read. */
  readonly reach: PushReach | undefined;
  /** When the next reminder comes, while one is on its way. */
  readonly nextAt: Date | undefined;
  readonly failure: ReminderFailure | undefined;
  /** A change is being saved. */
  readonly busy: boolean;
}

type Listener = () => void;

const reachOf = (state: PushPermission): PushReach => (state === 'granted' ? 'on' : state);

/** The failure a refused or unanswered call stands for. */
export function failureOf(error: unknown): ReminderFailure {
  if (!(error instanceof EveningReminderRefusal)) return 'unreachable';
  switch (error.status) {
    case 401:
      return 'signedOut';
    case 403:
      return 'forbidden';
    case 429:
      return 'busy';
    case 0:
    case 502:
    case 503:
    case 504:
      return 'unreachable';
    default:
      return 'refused';
  }
}

export class EveningReminder {
  private readonly listeners = new Set<Listener>();
  private readonly subscriptions: (() => void)[] = [];
  private readonly now: () => Date;
  private current: EveningReminderStatus;
  private language = 'en';
  private started = false;
  /** Calls run one after the other, so the last change made is the one kept. */
  private queue: Promise<unknown> = Promise.resolve();
  /** What the service last took, for the signed-in account; a repeat is not sent again. */
  private lastSent: string | undefined;
  /** The account whose reminder the service last told this device of. */
  private adopted: string | undefined;
  /** The notification this device has set, as a key of its time and words. */
  private scheduled: string | undefined;
  private scheduledAt: Date | undefined;
  private watched: string | undefined;
  private token: string | undefined;

  constructor(private readonly deps: EveningReminderDeps) {
    this.now = deps.now ?? (() => new Date());
    const road = deps.road;
    this.current = {
      road: road.kind,
      signedIn: road.kind === 'service' ? road.accounts.currentUser !== null : true,
      reach: undefined,
      nextAt: undefined,
      failure: undefined,
      busy: false,
    };
  }

  get status(): EveningReminderStatus {
    return this.current;
  }

  get settings(): PushSettings {
    return this.deps.settings.current;
  }

  /** Calls `listener` when the status or the device's settings change. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    const stopSettings = this.deps.settings.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      stopSettings();
    };
  }

  /** Once: follows the account, the token, the store and the settings from now on. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { road, store, settings } = this.deps;
    await settings.load();
    this.watched = this.watchKey();
    this.subscriptions.push(
      store.subscribe(() => {
        const key = this.watchKey();
        if (key === this.watched) return;
        this.watched = key;
        void this.follow();
      }),
      settings.subscribe(() => this.changed()),
    );
    if (road.kind === 'service') {
      this.subscriptions.push(
        road.accounts.authStateChanges((account) => {
          this.setStatus({ signedIn: account !== null });
          if (!account) {
            // The next sign-in asks the service afresh.
            this.adopted = undefined;
            return;
          }
          void this.adopt(account.uid);
          void this.follow();
        }),
        road.push.onTokenStored((token) => {
          // A new token is news to the service; the same one written again is not.
          this.token = token;
          void this.follow();
        }),
      );
    }
    await this.refresh();
  }

  /**
   * Calls `listener` when the person taps a reminder this device showed by itself (one the
   * service sends arrives as any push and opens the app as those do); returns the stop function.
   */
  onTap(listener: () => void): () => void {
    const road = this.deps.road;
    return road.kind === 'local' ? road.scheduler.onTap(listener) : () => undefined;
  }

  dispose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
  }

  /** The language the reminder's words come in; a change is followed at once. */
  setLanguage(language: string): void {
    if (language === this.language) return;
    this.language = language;
    if (this.started) void this.follow();
  }

  /**
   * Reads again what may have changed while the app was away: the permission, the zone, the
   * day. The Us page calls it when it shows and when the app comes back.
   */
  async refresh(): Promise<void> {
    await this.readReach();
    await this.follow();
  }

  /** From the person's tap: asks for the permission if it must, then turns the reminder on. */
  turnOn(): Promise<void> {
    const road = this.deps.road;
    // Asked before anything else waits, while the tap still counts.
    const asked =
      road.kind === 'service'
        ? road.push.allowOnDevice().catch((): PushReach => 'failed')
        : road.scheduler
            .requestPermission()
            .then(async (granted) =>
              granted ? 'on' : reachOf(await road.scheduler.permissionState()),
            )
            .catch((): PushReach => 'failed');
    return this.run(async () => {
      const reach = await asked;
      this.setStatus({ reach, failure: undefined });
      const view = this.view({ ...this.settings, reminderOn: true }, reach);
      if (!view.on) return;
      await this.keep({ reminderOn: true });
    });
  }

  /** From the person's tap: no more reminders on this device. */
  turnOff(): Promise<void> {
    this.setStatus({ failure: undefined });
    return this.run(() => this.keep({ reminderOn: false }));
  }

  /** A new time; a half-typed one is not taken. */
  setTime(at: string): Promise<void> {
    if (!isClockTime(at) || at === this.settings.reminderAt) return Promise.resolve();
    this.setStatus({ failure: undefined });
    return this.run(() => this.keep({ reminderAt: at }));
  }

  /**
   * Before the account signs out here. The reminder is the person's, on all their devices, so it
   * stays on at the service; this phone's token is marked as no longer theirs to remind (see
   * `KeloPush.releaseDevice`). The next sign-in shows what the service then holds.
   */
  releaseAccount(): Promise<void> {
    return this.run(async () => {
      this.lastSent = undefined;
      this.adopted = undefined;
    });
  }

  // ---- inside ----

  /** Saves a change where the reminder is sent from, then on the device; a failure keeps both. */
  private async keep(change: Partial<PushSettings>): Promise<void> {
    const next = { ...this.settings, ...change };
    const road = this.deps.road;
    try {
      if (road.kind === 'service') {
        // Only a reminder that can arrive is sent on; off and a time while off just stay here.
        if (this.view(next).on || this.view(this.settings).on) await this.send(next, true);
      } else {
        await this.schedule(next);
      }
    } catch (error) {
      if (road.kind === 'service') {
        this.setStatus({ failure: failureOf(error) });
      } else {
        this.setStatus({ failure: 'device' });
        await this.schedule(this.settings).catch(() => undefined);
      }
      return;
    }
    try {
      await this.deps.settings.update(change);
    } catch {
      this.setStatus({ failure: 'device' });
    }
  }

  /** After a change elsewhere (sign-in, token, language, zone, day): the setting follows. */
  private follow(): Promise<void> {
    return this.run(async () => {
      const road = this.deps.road.kind;
      try {
        if (road === 'service') {
          // Nothing to tell the service leaves an earlier failure said.
          if (!this.view(this.settings).on) return;
          await this.send(this.settings, false);
        } else {
          await this.schedule(this.settings);
        }
        if (this.current.failure !== 'device') this.setStatus({ failure: undefined });
      } catch (error) {
        this.setStatus({ failure: road === 'service' ? failureOf(error) : 'device' });
      }
    });
  }

  private changed(): void {
    // Quiet hours or the choice may have moved: the line and the device's schedule follow.
    if (this.deps.road.kind === 'local') void this.follow();
    else this.setStatus();
  }

  /**
   * Once per account signed in here: the service keeps one reminder per person, which another
   * of their devices may have changed, so the switch takes what the service holds. A service
   * that cannot say leaves the device's own choice.
   */
  private adopt(uid: string): Promise<void> {
    const road = this.deps.road;
    if (road.kind !== 'service' || this.adopted === uid) return Promise.resolve();
    return this.run(async () => {
      try {
        const idToken = await road.accounts.idToken();
        if (!idToken || road.accounts.currentUser?.uid !== uid) return;
        const held = await road.api.get(idToken);
        this.adopted = uid;
        const change: Partial<PushSettings> = { reminderOn: held.on };
        if (held.on && held.at && isClockTime(held.at)) change.reminderAt = held.at;
        const { reminderOn, reminderAt } = this.settings;
        if (change.reminderOn !== reminderOn || (change.reminderAt ?? reminderAt) !== reminderAt)
          await this.deps.settings.update(change);
      } catch {
        // The device's own choice stands until the service can be asked.
      }
    });
  }

  private async send(settings: PushSettings, force: boolean): Promise<void> {
    const road = this.deps.road;
    if (road.kind !== 'service') return;
    const account = road.accounts.currentUser;
    if (!account) throw new EveningReminderRefusal(401, 'signed out');
    const request: EveningReminderRequest = {
      keloKey: this.deps.store.state.inviteCode,
      on: settings.reminderOn,
      at: settings.reminderAt,
      timeZone: this.deps.store.days.deviceZone,
      locale: this.language,
    };
    const key = `${account.uid}\n${this.token ?? ''}\n${JSON.stringify(request)}`;
    if (!force && key === this.lastSent) return;
    const idToken = await road.accounts.idToken();
    if (!idToken) throw new EveningReminderRefusal(401, 'signed out');
    await road.api.put(request, idToken);
    this.lastSent = key;
    this.setStatus();
  }

  /** Sets this device's one notification to the next reminder wanted, or takes it back. */
  private async schedule(settings: PushSettings): Promise<void> {
    const road = this.deps.road;
    if (road.kind !== 'local') return;
    const at = this.view(settings).on ? this.wanted(settings) : undefined;
    if (!at) {
      await road.scheduler.cancel(EVENING_REMINDER_ID);
      this.scheduled = undefined;
      this.scheduledAt = undefined;
      this.setStatus();
      return;
    }
    const { title, body } = eveningReminderText(
      notificationLanguage(this.language),
      this.deps.store.state.petName,
    );
    const key = `${at.getTime()}\n${title}\n${body}`;
    if (key !== this.scheduled) {
      await road.scheduler.cancel(EVENING_REMINDER_ID);
      this.scheduled = undefined;
      await road.scheduler.schedule({
        id: EVENING_REMINDER_ID,
        at,
        title,
        body,
        channelId: EVENING_REMINDER_CHANNEL,
      });
      this.scheduled = key;
    }
    this.scheduledAt = at;
    this.setStatus();
  }

  private async readReach(): Promise<void> {
    const road = this.deps.road;
    try {
      const state =
        road.kind === 'service'
          ? await road.push.permissionState()
          : await road.scheduler.permissionState();
      // A failed subscription stays said until the person tries again.
      const reach = reachOf(state);
      if (!(this.current.reach === 'failed' && reach === 'on')) this.setStatus({ reach });
    } catch {
      this.setStatus({ reach: 'unsupported' });
    }
  }

  private view(
    settings: PushSettings,
    reach: PushReach | undefined = this.current.reach,
    signedIn: boolean = this.current.signedIn,
  ) {
    return reminderSwitch({
      chosen: settings.reminderOn,
      road: this.deps.road.kind,
      signedIn,
      reach,
      quiet: timeInQuietHours(settings.reminderAt, settings),
    });
  }

  private wanted(settings: PushSettings): Date | undefined {
    const { store } = this.deps;
    return nextWantedReminder(store.state, settings, {
      now: this.now(),
      timeZone: store.days.deviceZone,
      dayZone: store.days.dayZone(),
    });
  }

  /** The next reminder while one is on its way: the one set here, or as the service reckons it. */
  private nextAt(settings: PushSettings, status: EveningReminderStatus): Date | undefined {
    if (!this.view(settings, status.reach, status.signedIn).on) return undefined;
    if (this.deps.road.kind === 'local') return this.scheduledAt;
    // The service keeps the same rules; here the day is known to the minute, so the line
    // counts a day whose rituals are done as one with no reminder.
    return this.wanted(settings);
  }

  /** What of the store the reminder follows: the kelo, the pet's name, the day of the next one. */
  private watchKey(): string {
    const { store } = this.deps;
    const { state, days } = store;
    const at = nextEveningReminder(this.now(), this.settings.reminderAt, days.deviceZone);
    const day = reminderDayOf(state, at, days.dayZone());
    return JSON.stringify([state.inviteCode, state.petName, days.deviceZone, day]);
  }

  private run(work: () => Promise<void>): Promise<void> {
    const done = this.queue.then(async () => {
      this.setStatus({ busy: true });
      try {
        await work();
      } finally {
        this.setStatus({ busy: false });
      }
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Takes a change of status; the line of the next reminder is reckoned anew with every one. */
  private setStatus(change: Partial<Omit<EveningReminderStatus, 'nextAt'>> = {}): void {
    const next: EveningReminderStatus = { ...this.current, ...change };
    const nextAt = this.nextAt(this.settings, next);
    const was = this.current;
    const same =
      next.signedIn === was.signedIn &&
      next.reach === was.reach &&
      next.failure === was.failure &&
      next.busy === was.busy &&
      nextAt?.getTime() === was.nextAt?.getTime();
    if (same) return;
    this.current = { ...next, nextAt };
    for (const listener of [...this.listeners]) listener();
  }
}
