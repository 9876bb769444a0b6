package com.tolvek.tech.corvelle;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

/** The app's one activity: the Capacitor WebView with our two plugins registered before it loads. */
public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HostChannelsPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
