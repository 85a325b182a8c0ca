import Capacitor
import UIKit

/// Tells the app when the user takes a screenshot ("screenCaptured"), from the system's screenshot
/// notification. "initialize" may be called any number of times; the observer is added once.
@objc(ScreenshotDetectorPlugin)
public class ScreenshotDetectorPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ScreenshotDetectorPlugin"
    public let jsName = "ScreenshotDetector"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise)
    ]

    private var observer: NSObjectProtocol?

    @objc func initialize(_ call: CAPPluginCall) {
        if observer == nil {
            observer = NotificationCenter.default.addObserver(
                forName: UIApplication.userDidTakeScreenshotNotification, object: nil, queue: .main
            ) { [weak self] _ in
                self?.notifyListeners("screenCaptured", data: [:])
            }
        }
        call.resolve()
    }

    deinit {
        if let observer { NotificationCenter.default.removeObserver(observer) }
    }
}
