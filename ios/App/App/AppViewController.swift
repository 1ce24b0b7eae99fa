import Capacitor
import UIKit

/// The app's bridge view controller (Main.storyboard's root): it registers the plug-ins that live in this
/// target, which Capacitor does not find by itself.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(PushPlugin())
    }
}
