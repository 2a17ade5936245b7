/*
 * Checks how VITE_* variables turn into the facts written beside the page and into the app's
 * Firebase configuration. A table drives buildFacts from an empty environment up to a project with
 * emulators, and a separate case reads the configuration itself.
 */
import { describe, expect, it } from 'vitest';
import { buildFacts, readFirebaseWebConfig } from './build-settings';

const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'kelo-prod',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

describe('the facts a build writes for the service that serves it', () => {
  // Two of the three required values count as no Firebase, so the facts hold just the version. A
  // set auth domain is trimmed; without one, kelo-prod gives kelo-prod.firebaseapp.com.
  it.each([
    ['no Firebase configuration', {}, { version: '1.2.3' }],
    [
      'only part of one',
      { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'kelo-prod' },
      { version: '1.2.3' },
    ],
    [
      'a Firebase project',
      firebase,
      {
        version: '1.2.3',
        firebase: { authDomain: 'kelo-prod.firebaseapp.com', emulatorOrigins: [] },
      },
    ],
    [
      'its own auth domain',
      { ...firebase, VITE_FIREBASE_AUTH_DOMAIN: ' login.kelo.example ' },
      { version: '1.2.3', firebase: { authDomain: 'login.kelo.example', emulatorOrigins: [] } },
    ],
    [
      'the emulators',
      {
        ...firebase,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: 'localhost:8080',
      },
      {
        version: '1.2.3',
        firebase: {
          authDomain: 'kelo-prod.firebaseapp.com',
          emulatorOrigins: ['http://127.0.0.1:9099', 'http://localhost:8080'],
        },
      },
    ],
  ])('with %s', (_name, env, facts) => {
    expect(buildFacts(env, '1.2.3')).toEqual(facts);
  });

  it('reads the same Firebase configuration the app starts with', () => {
    // toEqual treats a key that is undefined like a missing one, so the two undefined entries
    // merely spell out which settings were left unset.
    expect(readFirebaseWebConfig({ ...firebase, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' })).toEqual({
      apiKey: 'key',
      projectId: 'kelo-prod',
      appId: '1:1:web:1',
      authDomain: 'kelo-prod.firebaseapp.com',
      measurementId: 'G-1',
      messagingSenderId: undefined,
      storageBucket: undefined,
    });
  });
});
