import MobileCoreServices
import UIKit
import UniformTypeIdentifiers

/// The share extension's skeleton: it copies the shared pictures into the app group's "shared" folder and
/// opens the app, which takes them from there. The target still has to be added to the Xcode project.
class ShareViewController: UIViewController {
    private let appGroup = "group.app.ombrix.editor"
    private let appAddress = "app.ombrix.editor://shared"

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        Task { await receive() }
    }

    private func receive() async {
        let providers = (extensionContext?.inputItems as? [NSExtensionItem] ?? [])
            .flatMap { $0.attachments ?? [] }
            .filter { $0.hasItemConformingToTypeIdentifier(UTType.image.identifier) }
        guard
            let folder = FileManager.default
                .containerURL(forSecurityApplicationGroupIdentifier: appGroup)?
                .appendingPathComponent("shared", isDirectory: true)
        else { return finish() }
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        for provider in providers {
            guard let data = try? await provider.loadItem(forTypeIdentifier: UTType.image.identifier) else {
                continue
            }
            let target = folder.appendingPathComponent(UUID().uuidString).appendingPathExtension("jpg")
            if let url = data as? URL {
                try? FileManager.default.copyItem(at: url, to: target)
            } else if let image = data as? UIImage, let jpeg = image.jpegData(compressionQuality: 0.95) {
                try? jpeg.write(to: target)
            }
        }
        openApp()
        finish()
    }

    /// Extensions may not open URLs directly; the responder chain reaches the application's opener.
    private func openApp() {
        guard let url = URL(string: appAddress) else { return }
        var responder: UIResponder? = self
        while let current = responder {
            if let application = current as? UIApplication {
                application.open(url)
                return
            }
            responder = current.next
        }
    }

    private func finish() {
        extensionContext?.completeRequest(returningItems: nil)
    }
}
