/**
 * Preference keys that belong to this phone alone, kept out of backups on Android: the support
 * device id, and the session of the web service's own accounts.
 */
export const deviceIdKey = 'kelo-device-id';
export const localSessionKey = 'kelo.cloud.session';
