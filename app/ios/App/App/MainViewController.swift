import Capacitor
import UIKit

/// The bridge's view controller with the app's own plug-ins registered, as Capacitor wants local plug-ins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CustomSharePlugin())
        bridge?.registerPluginInstance(ScreenshotDetectorPlugin())
        bridge?.registerPluginInstance(AppSettingsPlugin())
    }
}
