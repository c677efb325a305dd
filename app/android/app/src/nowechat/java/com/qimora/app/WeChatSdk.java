package com.qimora.app;

import android.content.Context;

/** Built without the WeChat SDK: WeChat is never installed and gives no code. */
public class WeChatSdk {

    public interface Answer {
        void code(String code);
        void refused(String reason);
    }

    public WeChatSdk(Context context, String appId) {}

    public boolean isInstalled() {
        return false;
    }

    public void authorize(Answer answer) {
        answer.refused("built without the WeChat SDK");
    }
}
