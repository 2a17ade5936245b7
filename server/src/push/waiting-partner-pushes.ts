import type { FastifyBaseLogger } from 'fastify';
import type { PartnerEvent } from '@kelo/contract';
import type { KeloDirectory } from './kelo-directory.js';
import type { PushSender } from './push-sender.js';
import { PartnerPushService } from './partner-push-service.js';

/** A partner notification for a member who had no device registered when it was asked for. */
interface Waiting {
  keloId: string;
  senderUid: string;
  event: PartnerEvent;
  streak: number;
  until: number;
}

/** How often the members waited for are looked up again. */
export const WAITING_CHECK_MS = 5000;
/** Notifications kept per member; an older one gives way to a newer. */
const MAX_PER_MEMBER = 5;
/** Members waited for at once; beyond that a notification finds nobody, as without waiting. */
const MAX_MEMBERS = 1000;

/**
 * A partner who has just joined is a member before his phone has registered for pushes (it
 * does once the app has settled, and in a browser once its worker runs and permission is given).
 * A ritual of the other partner in that moment would reach nobody. Such a notification waits
 * here for a while, and goes out to the member's devices as soon as he has one. Kept in memory
 * only: a restart forgets the waiting ones, as it would have dropped them before.
 */
export class WaitingPartnerPushes {
  private readonly waiting = new Map<string, Waiting[]>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly deps: {
      directory: KeloDirectory;
      push: PushSender;
      log: FastifyBaseLogger;
      now: () => Date;
      /** How long a notification waits for its member's first device; 0 waits not at all. */
      waitMs: number;
    },
  ) {}

  /** Keeps a notification for `member`, who has no device yet. */
  add(member: string, notification: Omit<Waiting, 'until'>): void {
    if (this.deps.waitMs <= 0) return;
    const list = this.waiting.get(member);
    if (!list && this.waiting.size >= MAX_MEMBERS) return;
    const next = [
      ...(list ?? []),
      { ...notification, until: this.deps.now().getTime() + this.deps.waitMs },
    ];
    this.waiting.set(member, next.slice(-MAX_PER_MEMBER));
    this.schedule();
  }

  /** Members with notifications waiting for them. */
  get size(): number {
    return this.waiting.size;
  }

  /** Looks the waited-for members up once, sending to those who have a device now. */
  check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = undefined;
      this.schedule();
    });
    return this.checking;
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.clear();
  }

  private schedule(): void {
    if (this.timer !== undefined || this.waiting.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, WAITING_CHECK_MS);
    this.timer.unref?.();
  }

  private async checkOnce(): Promise<void> {
    const { directory, push, log, now } = this.deps;
    for (const [member, list] of [...this.waiting]) {
      const at = now().getTime();
      const live = list.filter((waiting) => waiting.until > at);
      if (live.length === 0) {
        this.waiting.delete(member);
        continue;
      }
      this.waiting.set(member, live);
      let devices: number;
      try {
        devices = (await directory.deviceTokens(member)).length;
      } catch {
        // The directory is away for now: the next check asks again.
        continue;
      }
      if (devices === 0) continue;
      // Taken out before sending, so that a later add starts a list of its own.
      if (this.waiting.get(member) === live) this.waiting.delete(member);
      for (const waiting of live) {
        try {
          const kelo = await directory.getKelo(waiting.keloId);
          // Only while both are still members of that kelo.
          if (!kelo?.members.has(waiting.senderUid) || !kelo.members.has(member)) continue;
          await new PartnerPushService(directory, push, log, now).notify({
            keloId: waiting.keloId,
            kelo,
            senderUid: waiting.senderUid,
            event: waiting.event,
            streak: waiting.streak,
            only: [member],
          });
        } catch (error) {
          log.warn({ err: error }, 'a waiting partner notification could not be sent');
        }
      }
    }
  }
}
