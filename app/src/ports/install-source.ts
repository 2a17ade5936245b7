/**
 * Asks the platform which package installed the app (a store app, a browser, a file manager…).
 * Answers `undefined` when the platform knows no installer; rejects when there is no platform
 * side to ask.
 */
export interface InstallSourceChannel {
  getInstallerPackageName(): Promise<string | undefined>;
}
