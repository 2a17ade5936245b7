import { registerPlugin } from '@capacitor/core';
import type { InstallSourceChannel } from '../ports/install-source';

/** The app's own native plugin (app/plugins/install-source); only Android implements it. */
interface InstallSourcePlugin {
  getInstallerPackageName(): Promise<{ packageName?: string | null }>;
}

const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');

/**
 * The installer as Android reports it. In a browser the plugin has no implementation, so the
 * call rejects and the caller treats the install source as unknown.
 */
export class CapacitorInstallSource implements InstallSourceChannel {
  async getInstallerPackageName(): Promise<string | undefined> {
    const { packageName } = await InstallSource.getInstallerPackageName();
    return typeof packageName === 'string' ? packageName : undefined;
  }
}
