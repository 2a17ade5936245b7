package app.kelo.installsource;

import android.content.pm.InstallSourceInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer which package installed this app, so that the release gate can apply the
 * minimum version of that store and send the user to the right store page.
 *
 * Resolves {@code { packageName }}; the field is left out when Android knows no installer
 * (an app pushed with adb, or a sideloaded package on some devices).
 */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {

    @PluginMethod
    public void getInstallerPackageName(PluginCall call) {
        try {
            String installer = installerPackageName();
            JSObject result = new JSObject();
            if (installer != null && !installer.isEmpty()) {
                result.put("packageName", installer);
            }
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Could not read the install source", e);
        }
    }

    private String installerPackageName() throws PackageManager.NameNotFoundException {
        PackageManager packageManager = getContext().getPackageManager();
        String ownPackage = getContext().getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // The installing package is the store that delivered the app, not the one that
            // merely started the installation.
            InstallSourceInfo info = packageManager.getInstallSourceInfo(ownPackage);
            return info.getInstallingPackageName();
        }
        return legacyInstallerPackageName(packageManager, ownPackage);
    }

    @SuppressWarnings("deprecation")
    private static String legacyInstallerPackageName(PackageManager packageManager, String ownPackage) {
        return packageManager.getInstallerPackageName(ownPackage);
    }
}
