package app.kelo.couples;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The look chosen on Us decides the window, the bars and the WebView's colour scheme
        // before anything is drawn, so a dark start shows no light frame.
        LookPlugin.applySavedLook(this);
        registerPlugin(LookPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
