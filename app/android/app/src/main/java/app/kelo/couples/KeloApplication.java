package app.kelo.couples;

import android.app.Application;

public class KeloApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        // Before any message can arrive, even one that starts the app in the background; at
        // every start, so that the channels' names follow the phone's language.
        NotificationChannels.create(this);
    }
}
