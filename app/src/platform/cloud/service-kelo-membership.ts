/** The web service's membership routes, which both backends of the cloud have. */
import {
  KeloRefusal,
  type KeloLook,
  type KeloMembership,
  type KeloRefusalReason,
} from '../../ports/kelo-membership';
import {
  CloudRefusal,
  CloudUnreachableError,
  NotSignedInError,
  postWithSignIn,
  type FetchLike,
} from './local-web-service';

/** The reason of a failed call, from what the service answered. */
export function refusalOf(error: unknown): KeloRefusal {
  if (error instanceof KeloRefusal) return error;
  // This also catches CloudBusyError, a subclass, so a 503 is reported as 'unreachable' with the
  // busy text.
  if (error instanceof CloudUnreachableError) return new KeloRefusal('unreachable', error.message);
  // Must come before the CloudRefusal test: NotSignedInError is a CloudRefusal with status 401 and
  // would otherwise be reported as 'expired'.
  if (error instanceof NotSignedInError) return new KeloRefusal('signed-out', error.message);
  if (error instanceof CloudRefusal) {
    // A 401 gets here only after postWithSignIn has tried to renew the token, so it stands for a
    // sign-in that has ended. Statuses without a reason of their own, such as 400 or 500, become
    // 'failed'.
    const reason: KeloRefusalReason =
      error.status === 401
        ? 'expired'
        : error.status === 409
          ? 'full'
          : error.status === 404
            ? 'absent'
            : error.status === 429
              ? 'limited'
              : 'failed';
    return new KeloRefusal(reason, error.message);
  }
  return new KeloRefusal('failed', error instanceof Error ? error.message : String(error));
}

export interface ServiceKeloMembershipOptions {
  /** The web service's origin. */
  origin: string;
  /** The signed-in account's ID token (of either backend); `forceRefresh` renews it. */
  idToken: (forceRefresh?: boolean) => Promise<string | undefined>;
  fetch?: FetchLike;
}

/** The membership routes of the app's web service. */
export class ServiceKeloMembership implements KeloMembership {
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: ServiceKeloMembershipOptions) {
    // The wrapper looks up the global fetch at each call, so one replaced after construction is
    // still used.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * The three routes share this path, so a failed call leaves here as a KeloRefusal, whatever was
   * thrown below.
   */
  private async call<T>(route: string, body: unknown): Promise<T> {
    try {
      return await postWithSignIn<T>(
        this.fetchImpl,
        `${this.options.origin}/api/kelos/${route}`,
        body,
        this.options.idToken,
      );
    } catch (error) {
      throw refusalOf(error);
    }
  }

  async look(keloId: string): Promise<KeloLook> {
    const answer = await this.call<Record<string, unknown>>('look', { code: keloId });
    // Blank or non-text values become undefined, so the answer omits the name instead of carrying
    // an empty one.
    const text = (value: unknown) =>
      typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
    if (answer.status === 'member' || answer.status === 'absent' || answer.status === 'full') {
      return { status: answer.status };
    }
    if (answer.status !== 'room') throw new KeloRefusal('failed', 'The service answered oddly');
    const petName = text(answer.petName);
    const creatorName = text(answer.creatorName);
    return {
      status: 'room',
      ...(petName ? { petName } : {}),
      ...(creatorName ? { creatorName } : {}),
    };
  }

  async join(keloId: string, name: string): Promise<'joined' | 'member'> {
    const answer = await this.call<{ status?: unknown }>('join', { code: keloId, name });
    // Refusals have already been thrown by `call`, so any answer other than 'member' counts as
    // joined.
    return answer.status === 'member' ? 'member' : 'joined';
  }

  async create(keloId: string, name: string): Promise<{ keloId: string; created: boolean }> {
    const answer = await this.call<{ keloId?: unknown; created?: unknown }>('create', {
      code: keloId,
      name,
    });
    // The id may differ from the one asked for, so callers must go on with the returned one. It
    // has to be 1 to 48 letters, digits, hyphens or underscores: 'GLOW-1234' passes, 'a/b' is
    // refused.
    if (typeof answer.keloId !== 'string' || !/^[A-Za-z0-9_-]{1,48}$/.test(answer.keloId)) {
      throw new KeloRefusal('failed', 'The service answered oddly');
    }
    // Only a literal true counts; a missing field reads as not created.
    return { keloId: answer.keloId, created: answer.created === true };
  }
}
