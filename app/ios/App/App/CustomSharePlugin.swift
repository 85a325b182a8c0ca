import Capacitor
import UIKit

/// Answers which share targets are available, by number: 0 the system sheet, 1 messages, 2 Instagram,
/// 3 WhatsApp, 4 Snapchat, 5 Telegram, 6 Messenger, 7 Facebook, 8 TikTok, 9 X, 12 saving. An app counts
/// when its address scheme opens (the schemes are listed in Info.plist's LSApplicationQueriesSchemes).
@objc(CustomSharePlugin)
public class CustomSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CustomSharePlugin"
    public let jsName = "CustomShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getAvailableForSharing", returnType: CAPPluginReturnPromise)
    ]

    private let schemes: [(Int, String)] = [
        (2, "instagram://"), (3, "whatsapp://"), (4, "snapchat://"), (5, "tg://"),
        (6, "fb-messenger://"), (7, "fb://"), (8, "tiktok://"), (9, "twitter://"),
    ]

    @objc func getAvailableForSharing(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            var apps = [0, 1]
            for (number, scheme) in self.schemes {
                if let url = URL(string: scheme), UIApplication.shared.canOpenURL(url) { apps.append(number) }
            }
            apps.append(12)
            call.resolve(["apps": apps])
        }
    }
}
