/*
 * Checks how the verifier sorts Firebase's answers into three outcomes: an accepted token gives
 * the uid, a refused one resolves to null, and a check that could not be made rejects with
 * TokenCheckUnavailableError. A scripted Auth object hands out prepared answers in order, so no
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Auth } from 'firebase-admin/auth';
import { FirebaseTokenVerifier, TokenCheckUnavailableError } from '../src/auth/token-verifier.js';

/**
 * Firebase's answers as firebase-admin reports them: a decoded token, or an error with its code
 * and message. Each call takes the next answer.
 */
function authAnswering(...answers: (object | Error)[]): Auth {
  // The object has a single method, hence the cast through unknown. A verifier that called another
  // Auth method would fail here.
  return {
    async verifyIdToken() {
      // shift uses the answers up, so a call beyond the prepared ones gets undefined.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as Auth;
}

function authError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * JWT expiry times count seconds, not milliseconds; this one lies an hour ahead.
 */
const exp = Math.floor(Date.now() / 1000) + 3600;

describe('checking a Firebase ID token', () => {
  // The first row has the same code, auth/argument-error, as the forged token in the next table.
  // The code alone cannot separate an outage from a bad token there; the message has to decide.
  it.each([
    [
      "Google's signing keys cannot be fetched",
      authError(
        'auth/argument-error',
        'Error fetching public keys for Google certs: getaddrinfo ENOTFOUND www.googleapis.com',
      ),
    ],
    [
      'the account lookup meets a network failure',
      authError('app/network-error', 'socket hang up'),
    ],
    ['Firebase fails inside', authError('auth/internal-error', 'An internal error has occurred')],
  ])('reports an outage, not an expired sign-in, when %s', async (_name, error) => {
    const verifier = new FirebaseTokenVerifier(authAnswering(error), { checkRevoked: true });
    await expect(verifier.verify('token')).rejects.toBeInstanceOf(TokenCheckUnavailableError);
  });

  it.each([
    ['expired', authError('auth/id-token-expired', 'Firebase ID token has expired.')],
    ['forged', authError('auth/argument-error', 'Firebase ID token has invalid signature.')],
    ['of a disabled account', authError('auth/user-disabled', 'The user record is disabled.')],
  ])('refuses a token that is %s', async (_name, error) => {
    const verifier = new FirebaseTokenVerifier(authAnswering(error), { checkRevoked: true });
    expect(await verifier.verify('token')).toBeNull();
  });

  it('lets a disabled account in no longer, from its next request on', async () => {
    const verifier = new FirebaseTokenVerifier(
      authAnswering(
        { uid: 'anna', exp },
        authError('auth/user-disabled', 'The user record is disabled.'),
      ),
      { checkRevoked: true },
    );
    expect(await verifier.verify('token')).toEqual({ uid: 'anna' });
    // The same token string is checked again. An answer remembered from the first call would still
    // let the account in.
    expect(await verifier.verify('token')).toBeNull();
  });
});
