package com.qimora.app.wxapi;

import android.app.Activity;
import android.os.Bundle;

/** Disabled in the manifest of a build without the WeChat SDK; present so the manifest's entry names a class. */
public class WXEntryActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        finish();
    }
}
