import { AccountError } from '../ports/accounts';
import type { AppStrings, StringKey } from './app-strings';

/** The failures a person can act on, by the kind an account service gives them. */
const accountKinds: Readonly<Record<string, StringKey>> = {
  'network-request-failed': 'failure.connection',
  timeout: 'failure.connection',
  unavailable: 'failure.serviceDown',
  'operation-not-allowed': 'failure.serviceDown',
  internal: 'failure.serviceDown',
  'internal-error': 'failure.serviceDown',
  'too-many-requests': 'failure.tooManyTries',
  'invalid-email': 'failure.checkEmail',
  'missing-email': 'failure.emailNeeded',
  unauthenticated: 'failure.signInAgain',
  'user-token-expired': 'failure.signInAgain',
  'user-disabled': 'failure.accountDisabled',
  'popup-closed-by-user': 'failure.googleClosed',
  'cancelled-popup-request': 'failure.googleClosed',
  'user-cancelled': 'failure.googleClosed',
  'popup-blocked': 'failure.popupBlocked',
  'bad-state': 'failure.googleClosed',
};

/** Failures of the platform (storage, files, the network), by their name. */
const errorNames: Readonly<Record<string, StringKey>> = {
  QuotaExceededError: 'failure.noSpace',
  NotAllowedError: 'failure.notAllowed',
  SecurityError: 'failure.notAllowed',
  NotReadableError: 'failure.notAllowed',
  NetworkError: 'failure.connection',
  TimeoutError: 'failure.connection',
};

/**
 * A failure told in the reader's language, as one sentence that says what to do; undefined for
 * a failure this app does not know, whose own text (a system's, in English) is left off the
 * screen.
 */
export function failureWords(failure: unknown, strings: AppStrings): string | undefined {
  const key = failureKey(failure);
  return key ? strings.t(key) : undefined;
}

function failureKey(failure: unknown): StringKey | undefined {
  if (failure instanceof AccountError) {
    // An empty address is refused as an argument; any other argument is the address's form.
    if (failure.kind === 'invalid-argument') {
      return /required/i.test(failure.message) ? 'failure.emailNeeded' : 'failure.checkEmail';
    }
    return accountKinds[failure.kind];
  }
  if (failure instanceof Error || failure instanceof DOMException) {
    const named = errorNames[failure.name];
    if (named) return named;
    // fetch gives a TypeError when it reached no one, in every engine's own words.
    if (failure instanceof TypeError && /fetch|network|load failed/i.test(failure.message)) {
      return 'failure.connection';
    }
  }
  return undefined;
}

/**
 * A screen's sentence for what failed, followed by what to do when the failure is known:
 * `{error}` in `key` is that second sentence, or nothing.
 */
export function failedText(
  strings: AppStrings,
  key: 'us.exportFailed' | 'us.deleteAccountFailed' | 'restore.failed',
  failure: unknown,
  known?: string,
): string {
  const error = known ?? failureWords(failure, strings) ?? '';
  return strings.t(key, { error }).replace(/ {2,}/g, ' ').trim();
}
