package com.qimora.app;

import android.os.Bundle;
import android.view.View;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins, before the bridge starts
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(WeChatPlugin.class);
        registerPlugin(AudioStreamPlugin.class);
        super.onCreate(savedInstanceState);
        // pages never bounce past their edges
        getBridge().getWebView().setOverScrollMode(View.OVER_SCROLL_NEVER);
    }
}
