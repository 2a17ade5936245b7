import type { LocalReminder, LocalReminderScheduler } from '../ports/evening-reminder';
import type { PushPermission } from '../ports/push-channel';

/**
 * A device's own notification schedule for tests: what is set, by id, as the platform keeps it;
 * the permission answers as set by hand, and a device starts unasked.
 */
export class MemoryLocalReminders implements LocalReminderScheduler {
  /** The answer the person gives when asked. */
  answer: 'granted' | 'denied' = 'granted';
  permission: PushPermission = 'prompt';
  /** Makes scheduling fail, as a device refusing alarms would. */
  failing = false;
  requests = 0;
  private readonly pending = new Map<number, LocalReminder>();
  private readonly tapListeners = new Set<() => void>();

  async permissionState(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission === 'granted';
  }

  async schedule(reminder: LocalReminder): Promise<void> {
    if (this.failing) throw new Error('alarms refused');
    if (this.permission !== 'granted') throw new Error('notifications not allowed');
    this.pending.set(reminder.id, { ...reminder, at: new Date(reminder.at) });
  }

  async cancel(id: number): Promise<void> {
    this.pending.delete(id);
  }

  onTap(listener: () => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The person taps a shown notification. */
  tap(): void {
    for (const listener of [...this.tapListeners]) listener();
  }

  /** What is set to be shown, soonest first. */
  get scheduled(): LocalReminder[] {
    return [...this.pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Shows what is due by `now`, as the platform would, and takes it off the schedule. */
  deliverDue(now: Date): LocalReminder[] {
    const due = this.scheduled.filter((reminder) => reminder.at.getTime() <= now.getTime());
    for (const reminder of due) this.pending.delete(reminder.id);
    return due;
  }
}
