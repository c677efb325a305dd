package com.qimora.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat log-in: whether WeChat is installed, and a one-time authorisation code (nothing else of WeChat is used).
 * The SDK side lives in src/wechat/java and is compiled in only with -PwechatSdk=true; without it
 * (src/nowechat/java) WeChat is reported as not installed.
 */
@CapacitorPlugin(name = "QimoraWeChat")
public class WeChatPlugin extends Plugin {

    private WeChatSdk sdk;

    @Override
    public void load() {
        sdk = new WeChatSdk(getContext(), BuildConfig.WECHAT_APP_ID);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installed", sdk.isInstalled());
        call.resolve(ret);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        if (!sdk.isInstalled()) {
            call.reject("WeChat is not installed");
            return;
        }
        sdk.authorize(new WeChatSdk.Answer() {
            @Override
            public void code(String code) {
                JSObject ret = new JSObject();
                ret.put("code", code);
                call.resolve(ret);
            }

            @Override
            public void refused(String reason) {
                call.reject(reason);
            }
        });
    }
}
