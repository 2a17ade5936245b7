import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { NavigatorDeviceLanguage, type DeviceLanguage } from './device-language';

/** The system language on Android, through the Device plugin. */
export class CapacitorDeviceLanguage implements DeviceLanguage {
  async get(): Promise<string | undefined> {
    const { value } = await Device.getLanguageCode();
    return value || undefined;
  }
}

let deviceLanguage: DeviceLanguage | undefined;
/** The device language source for this run: the system's on Android, the browser's elsewhere. */
export function getDeviceLanguage(): DeviceLanguage {
  deviceLanguage ??= Capacitor.isNativePlatform()
    ? new CapacitorDeviceLanguage()
    : new NavigatorDeviceLanguage();
  return deviceLanguage;
}
