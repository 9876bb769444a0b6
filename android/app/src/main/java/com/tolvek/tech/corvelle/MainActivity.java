package com.tolvek.tech.corvelle;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HostChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
