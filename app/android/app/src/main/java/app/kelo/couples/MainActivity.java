package app.kelo.couples;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The look chosen on Us decides the window, the bars and the WebView's colour scheme
        // before anything is drawn, so a dark start shows no light frame.
        LookPlugin.applySavedLook(this);
        registerPlugin(LookPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, as Android 15 and later always are: the page
        // runs behind transparent bars whose icons follow the look's night mode (applied by now),
        // and the web layer keeps its content clear of them through the safe-area insets. Bar
        // colours in the theme would be ignored from Android 15 on, so there are none.
        SystemBarStyle bars = SystemBarStyle.auto(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}
