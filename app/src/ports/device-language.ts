/** The language the device's user interface is set to. */
export interface DeviceLanguage {
  /** The language code or tag as the platform reports it ("ru", "de-AT"); none when unknown. */
  get(): Promise<string | undefined>;
}
