/**
 * Keys a browser test puts into page storage to configure the version gate. They are read only
 * in a build made for the browser tests (VITE_E2E=1); a shipped build never lets page storage
 * decide whether it may run.
 */
export const TEST_GATE_KEYS = {
  /** The "server" value of the minimum-version parameter, as Remote Config would hold it. */
  minAppVersions: 'kelo-test-min-app-versions',
  /** "offline": fetching fails; "broken": every Remote Config call fails. */
  remoteConfigFailure: 'kelo-test-remote-config-failure',
  /** The installer package the platform would report. */
  installerPackage: 'kelo-test-installer-package',
} as const;
