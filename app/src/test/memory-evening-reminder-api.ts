import {
  isClockTime,
  isTimeZone,
  nextEveningReminder,
  type EveningReminderRequest,
} from '@kelo/contract';
import {
  EveningReminderRefusal,
  type EveningReminderApi,
  type HeldEveningReminder,
} from '../ports/evening-reminder';

/**
 * The web service's reminder for tests: keeps one setting per account, answers the next time
 * as the service reckons it, and refuses as the service does (unknown tokens, bad input, or a
 * status set by hand).
 */
export class MemoryEveningReminderApi implements EveningReminderApi {
  readonly saved = new Map<string, EveningReminderRequest>();
  readonly calls: EveningReminderRequest[] = [];
  /** A status to refuse the next calls with (0 stands for no answer at all). */
  refuseWith: number | undefined;

  constructor(
    /** Which account each ID token belongs to. */
    private readonly accountOf: (idToken: string) => string | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async put(request: EveningReminderRequest, idToken: string): Promise<{ nextAt?: string }> {
    this.calls.push(request);
    if (this.refuseWith !== undefined) throw new EveningReminderRefusal(this.refuseWith, 'refused');
    const uid = this.accountOf(idToken);
    if (!uid) throw new EveningReminderRefusal(401, 'Sign in first.');
    if (!isClockTime(request.at) || !isTimeZone(request.timeZone) || request.keloKey.trim() === '')
      throw new EveningReminderRefusal(400, 'Bad reminder.');
    // As the service does: off is no reminder kept at all.
    if (request.on) this.saved.set(uid, request);
    else this.saved.delete(uid);
    return request.on
      ? { nextAt: nextEveningReminder(this.now(), request.at, request.timeZone).toISOString() }
      : {};
  }

  async get(idToken: string): Promise<HeldEveningReminder> {
    if (this.refuseWith !== undefined) throw new EveningReminderRefusal(this.refuseWith, 'refused');
    const uid = this.accountOf(idToken);
    if (!uid) throw new EveningReminderRefusal(401, 'Sign in first.');
    const saved = this.saved.get(uid);
    return saved?.on
      ? {
          on: true,
          at: saved.at,
          timeZone: saved.timeZone,
          nextAt: nextEveningReminder(this.now(), saved.at, saved.timeZone).toISOString(),
        }
      : { on: false };
  }
}
