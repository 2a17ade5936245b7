import { Device } from '@capacitor/device';
import type { DeviceLanguage } from '../ports/device-language';

/** The system language on Android, through the Device plugin. */
export class CapacitorDeviceLanguage implements DeviceLanguage {
  async get(): Promise<string | undefined> {
    const { value } = await Device.getLanguageCode();
    return value || undefined;
  }
}
