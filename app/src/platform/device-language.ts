/*
 * Reads the language from navigator, giving undefined where there is no navigator or its language
 * is empty.
 */
import type { DeviceLanguage } from '../ports/device-language';

/** The browser's interface language. */
export class NavigatorDeviceLanguage implements DeviceLanguage {
  async get(): Promise<string | undefined> {
    if (typeof navigator === 'undefined') return undefined;
    return navigator.language || undefined;
  }
}
