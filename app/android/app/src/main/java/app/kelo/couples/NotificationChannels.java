package app.kelo.couples;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import java.util.Arrays;

/**
 * The app's notification channels, which the phone's settings list by name: one for the
 * partner's rituals (the service's messages name it) and one for the evening reminder.
 */
final class NotificationChannels {

    /** The channel of partner messages; the web service sends its messages to this id. */
    static final String PARTNER_MESSAGES = "partner_messages";
    /** The channel of the evening reminder. */
    static final String EVENING_REMINDER = "evening_reminder";

    private NotificationChannels() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel partner = new NotificationChannel(
            PARTNER_MESSAGES,
            context.getString(R.string.channel_partner_messages_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        partner.setDescription(context.getString(R.string.channel_partner_messages_description));
        NotificationChannel reminder = new NotificationChannel(
            EVENING_REMINDER,
            context.getString(R.string.channel_evening_reminder_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        reminder.setDescription(context.getString(R.string.channel_evening_reminder_description));
        manager.createNotificationChannels(Arrays.asList(partner, reminder));
    }
}
