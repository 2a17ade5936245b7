package app.kelo.couples;

import android.app.UiModeManager;
import android.content.Context;
import android.os.Build;
import androidx.appcompat.app.AppCompatDelegate;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's night mode from the reader's choice of look ("system", "light" or "dark"). The web
 * layer keeps the choice in the preference store, whose Android half is the shared preferences
 * read here at start; {@code setLook} applies a new choice at once.
 */
@CapacitorPlugin(name = "KeloLook")
public class LookPlugin extends Plugin {

    /** The preference store's file and the entry of the choice, as the web layer writes them. */
    private static final String PREFERENCES = "CapacitorStorage";
    private static final String LOOK_KEY = "kelo-look";

    /** Applies the saved choice; called before the activity draws its first frame. */
    static void applySavedLook(Context context) {
        String choice = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getString(LOOK_KEY, "system");
        apply(context, choice);
    }

    @PluginMethod
    public void setLook(PluginCall call) {
        String choice = call.getString("choice", "system");
        getActivity().runOnUiThread(() -> {
            apply(getContext(), choice);
            call.resolve();
        });
    }

    private static void apply(Context context, String choice) {
        int mode = AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM;
        if ("light".equals(choice)) mode = AppCompatDelegate.MODE_NIGHT_NO;
        if ("dark".equals(choice)) mode = AppCompatDelegate.MODE_NIGHT_YES;
        if (AppCompatDelegate.getDefaultNightMode() != mode) AppCompatDelegate.setDefaultNightMode(mode);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            // Kept by the system for this app, so that its launch screen takes the same look.
            UiModeManager uiModeManager = (UiModeManager) context.getSystemService(Context.UI_MODE_SERVICE);
            if (uiModeManager != null) {
                int system = UiModeManager.MODE_NIGHT_AUTO;
                if (mode == AppCompatDelegate.MODE_NIGHT_NO) system = UiModeManager.MODE_NIGHT_NO;
                if (mode == AppCompatDelegate.MODE_NIGHT_YES) system = UiModeManager.MODE_NIGHT_YES;
                uiModeManager.setApplicationNightMode(system);
            }
        }
    }
}
