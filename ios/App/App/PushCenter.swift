import Capacitor
import UIKit
import UserNotifications

/// What the push center tells the bridge plug-in: a registration ID it learnt, a notification the user opened.
protocol PushCenterListener: AnyObject {
    func pushCenter(didRegister registrationId: String)
    func pushCenter(didOpen extras: JSObject)
}

/// Owns the push SDK for the whole life of the app. It starts at launch, not when the web app asks for it,
/// because a notification tap that launches the app only reaches a notification delegate that was set before
/// launching finished. What it learns before the web view listens is kept and handed over once the bridge
/// plug-in attaches. Everything here runs on the main thread: the SDK calls back there, and the plug-in hops there.
final class PushCenter: NSObject, JPUSHRegisterDelegate {
    static let shared = PushCenter()

    /// The Info.plist entry that the build fills from its JPUSH_APPKEY setting.
    static let appKeyInfoKey = "JPUSH_APPKEY"
    private static let channel = "App Store"

    private(set) var started = false
    private var registrationId = ""
    private var pendingOpened: [JSObject] = []
    /// The last opened payload, so a launch tap that arrives both in the launch options and through the
    /// delegate is routed once.
    private var lastOpened: NSDictionary?
    private weak var listener: PushCenterListener?

    /// The app key from the build, or nil when the build was made without one.
    static func appKey() -> String? {
        guard let raw = Bundle.main.object(forInfoDictionaryKey: appKeyInfoKey) as? String else { return nil }
        let key = raw.trimmingCharacters(in: .whitespacesAndNewlines)
        // An unexpanded "$(JPUSH_APPKEY)" means the build setting was never defined.
        if key.isEmpty || key.hasPrefix("$(") { return nil }
        return key
    }

    /// Called from the app delegate's didFinishLaunching.
    func start(launchOptions: [UIApplication.LaunchOptionsKey: Any]?) {
        guard !started else { return }
        guard let key = PushCenter.appKey() else {
            CAPLog.print("⚡️  Push: JPUSH_APPKEY is not set in this build; the push service stays off")
            return
        }
        started = true
        #if DEBUG
        JPUSHService.setDebugMode()
        let production = false
        #else
        let production = true
        #endif

        NotificationCenter.default.addObserver(
            self, selector: #selector(didRegisterForRemoteNotifications(_:)),
            name: .capacitorDidRegisterForRemoteNotifications, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(didFailToRegisterForRemoteNotifications(_:)),
            name: .capacitorDidFailToRegisterForRemoteNotifications, object: nil)

        let entity = JPUSHRegisterEntity()
        entity.types = Int(UNAuthorizationOptions([.alert, .badge, .sound]).rawValue)
        JPUSHService.register(forRemoteNotificationConfig: entity, delegate: self)
        JPUSHService.setup(
            withOption: launchOptions as [AnyHashable: Any]?, appKey: key, channel: PushCenter.channel,
            apsForProduction: production, advertisingIdentifier: nil)
        UIApplication.shared.registerForRemoteNotifications()

        // The SDK answers once it has signed in to its service, which may be long after launch.
        JPUSHService.registrationIDCompletionHandler { code, id in
            let registered = id as String?
            DispatchQueue.main.async {
                if code == 0, let registered = registered { self.learn(registered) }
            }
        }

        if let remote = launchOptions?[.remoteNotification] as? [AnyHashable: Any] {
            opened(remote)
        }
    }

    /// Hands over what was learnt so far and everything later.
    func attach(_ listener: PushCenterListener) {
        self.listener = listener
        if !registrationId.isEmpty { listener.pushCenter(didRegister: registrationId) }
        let pending = pendingOpened
        pendingOpened = []
        for extras in pending { listener.pushCenter(didOpen: extras) }
    }

    /// The registration ID as the SDK knows it now; empty while it has none. A new one is also reported.
    func currentRegistrationId() -> String {
        guard started else { return "" }
        let id = (JPUSHService.registrationID() as String?) ?? ""
        learn(id)
        return id
    }

    private func learn(_ id: String) {
        guard !id.isEmpty, id != registrationId else { return }
        registrationId = id
        listener?.pushCenter(didRegister: id)
    }

    /// A notification the user opened: its custom fields are every entry beside the system's "aps".
    private func opened(_ userInfo: [AnyHashable: Any]) {
        let payload = userInfo as NSDictionary
        if let last = lastOpened, last.isEqual(to: userInfo) { return }
        lastOpened = payload
        var extras = JSTypes.coerceDictionaryToJSObject(payload) ?? [:]
        extras.removeValue(forKey: "aps")
        if let listener = listener {
            listener.pushCenter(didOpen: extras)
        } else {
            pendingOpened.append(extras)
        }
    }

    @objc private func didRegisterForRemoteNotifications(_ note: Notification) {
        guard let token = note.object as? Data else { return }
        JPUSHService.registerDeviceToken(token)
    }

    @objc private func didFailToRegisterForRemoteNotifications(_ note: Notification) {
        CAPLog.print("⚡️  Push: APNs registration failed: \(String(describing: note.object))")
    }

    // MARK: - JPUSHRegisterDelegate

    /// A notification arriving while the app is in front is shown as a banner, so that it can be opened too.
    func jpushNotificationCenter(
        _ center: UNUserNotificationCenter!, willPresent notification: UNNotification!,
        withCompletionHandler completionHandler: ((Int) -> Void)!
    ) {
        if let notification = notification, notification.request.trigger is UNPushNotificationTrigger {
            JPUSHService.handleRemoteNotification(notification.request.content.userInfo)
        }
        let options: UNNotificationPresentationOptions = [.banner, .list, .sound, .badge]
        completionHandler?(Int(options.rawValue))
    }

    func jpushNotificationCenter(
        _ center: UNUserNotificationCenter!, didReceive response: UNNotificationResponse!,
        withCompletionHandler completionHandler: (() -> Void)!
    ) {
        if let response = response,
           response.notification.request.trigger is UNPushNotificationTrigger,
           response.actionIdentifier != UNNotificationDismissActionIdentifier {
            let userInfo = response.notification.request.content.userInfo
            JPUSHService.handleRemoteNotification(userInfo)
            opened(userInfo)
        }
        completionHandler?()
    }

    func jpushNotificationCenter(_ center: UNUserNotificationCenter!, openSettingsFor notification: UNNotification!) {}

    func jpushNotificationAuthorization(_ status: JPAuthorizationStatus, withInfo info: [AnyHashable: Any]!) {}
}
