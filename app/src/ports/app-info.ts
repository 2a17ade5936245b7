/** The running app's own package information. */
export interface AppInfoSource {
  /** The version name as the platform reports it, without a build number ("1.4.0"). */
  getVersionName(): Promise<string>;
}
