import UIKit
import Capacitor

/// The app's WebView controller: registers the app's own plugins and lets the edge swipe go back a page.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WeChatPlugin())
        bridge?.registerPluginInstance(AudioStreamPlugin())
        // The swipe moves back through the WebView's history, which the app turns into its own back action.
        webView?.allowsBackForwardNavigationGestures = true
    }

    // Portrait only, whatever the device.
    override var supportedInterfaceOrientations: UIInterfaceOrientationMask { .portrait }
    override var preferredStatusBarStyle: UIStatusBarStyle { .darkContent }
}
