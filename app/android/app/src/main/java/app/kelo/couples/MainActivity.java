package app.kelo.couples;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
