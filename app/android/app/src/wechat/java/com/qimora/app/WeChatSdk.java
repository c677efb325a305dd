package com.qimora.app;

import android.content.Context;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.UUID;

/** The WeChat Open SDK's log-in: SendAuth with the user-info scope; WeChat answers in WXEntryActivity. */
public class WeChatSdk {

    public interface Answer {
        void code(String code);
        void refused(String reason);
    }

    private static Answer pending;
    private static String pendingState;
    private final IWXAPI api;

    public WeChatSdk(Context context, String appId) {
        api = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
        api.registerApp(appId);
    }

    public boolean isInstalled() {
        return api.isWXAppInstalled();
    }

    public void authorize(Answer answer) {
        // a request still open is superseded by the new one
        if (pending != null) pending.refused("superseded");
        pending = answer;
        pendingState = UUID.randomUUID().toString();
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = pendingState;
        if (!api.sendReq(req)) finish(null, "WeChat could not be opened");
    }

    /** Called by WXEntryActivity with WeChat's answer to the log-in request. */
    public static void answered(BaseResp resp) {
        if (!(resp instanceof SendAuth.Resp)) return;
        SendAuth.Resp auth = (SendAuth.Resp) resp;
        if (pendingState == null || !pendingState.equals(auth.state)) return; // not the request we made
        if (auth.errCode == BaseResp.ErrCode.ERR_OK && auth.code != null) finish(auth.code, null);
        else finish(null, "WeChat authorisation refused (" + auth.errCode + ")");
    }

    private static void finish(String code, String reason) {
        Answer answer = pending;
        pending = null;
        pendingState = null;
        if (answer == null) return;
        if (code != null) answer.code(code);
        else answer.refused(reason);
    }
}
