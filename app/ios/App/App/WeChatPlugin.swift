import Foundation
import Capacitor
#if WECHAT_SDK
import WechatOpenSDK
#endif

/// WeChat log-in: whether WeChat is installed, and a one-time authorisation code (nothing else of WeChat is used).
/// The SDK is compiled in only when the build sets the Swift condition WECHAT_SDK and links WechatOpenSDK; without
/// it WeChat is reported as not installed. The app id and universal link come from Info.plist (WeChatAppID,
/// WeChatUniversalLink), filled from the build settings WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK.
@objc(WeChatPlugin)
public class WeChatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WeChatPlugin"
    public let jsName = "QimoraWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    #if WECHAT_SDK
    private var pending: CAPPluginCall?
    private var pendingState: String?
    private lazy var receiver = Receiver(plugin: self)

    override public func load() {
        let info = Bundle.main.infoDictionary ?? [:]
        let appId = info["WeChatAppID"] as? String ?? ""
        let link = info["WeChatUniversalLink"] as? String ?? ""
        WXApi.registerApp(appId, universalLink: link)
        NotificationCenter.default.addObserver(self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": WXApi.isWXAppInstalled()])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        guard WXApi.isWXAppInstalled() else {
            call.reject("WeChat is not installed")
            return
        }
        DispatchQueue.main.async {
            // a request still open is superseded by the new one
            self.pending?.reject("superseded")
            let state = UUID().uuidString
            self.pending = call
            self.pendingState = state
            let req = SendAuthReq()
            req.scope = "snsapi_userinfo"
            req.state = state
            WXApi.send(req) { sent in
                if !sent { self.finish(code: nil, reason: "WeChat could not be opened") }
            }
        }
    }

    @objc private func openedURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        DispatchQueue.main.async { _ = WXApi.handleOpen(url, delegate: self.receiver) }
    }

    @objc private func openedUniversalLink(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { _ = WXApi.handleOpenUniversalLink(activity, delegate: self.receiver) }
    }

    fileprivate func answered(_ resp: SendAuthResp) {
        guard let state = pendingState, resp.state == state else { return } // not the request we made
        if resp.errCode == 0, let code = resp.code, !code.isEmpty {
            finish(code: code, reason: nil)
        } else {
            finish(code: nil, reason: "WeChat authorisation refused (\(resp.errCode))")
        }
    }

    private func finish(code: String?, reason: String?) {
        guard let call = pending else { return }
        pending = nil
        pendingState = nil
        if let code = code {
            call.resolve(["code": code])
        } else {
            call.reject(reason ?? "WeChat authorisation failed")
        }
    }

    /// WeChat's answers come to an object of the SDK's delegate protocol.
    private class Receiver: NSObject, WXApiDelegate {
        weak var plugin: WeChatPlugin?
        init(plugin: WeChatPlugin) { self.plugin = plugin }
        func onReq(_ req: BaseReq) {}
        func onResp(_ resp: BaseResp) {
            if let auth = resp as? SendAuthResp { plugin?.answered(auth) }
        }
    }
    #else
    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": false])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        call.reject("built without the WeChat SDK")
    }
    #endif
}
