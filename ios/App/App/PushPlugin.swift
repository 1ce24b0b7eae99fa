import Capacitor
import UIKit
import UserNotifications

/// The push service as the web app reaches it on iOS (`Push` in JavaScript): the SDK's start, registration ID,
/// alias and badge, and the events `registration` ({ registrationId }) and `notificationOpened` ({ extras }).
/// Events are kept until the web app listens, so a launch tap or an ID learnt early is not lost.
@objc(PushPlugin)
public class PushPlugin: CAPPlugin, CAPBridgedPlugin, PushCenterListener {
    public let identifier = "PushPlugin"
    public let jsName = "Push"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getRegistrationId", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "deleteAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise),
    ]

    private let center = PushCenter.shared

    override public func load() {
        DispatchQueue.main.async { self.center.attach(self) }
    }

    // MARK: - PushCenterListener

    func pushCenter(didRegister registrationId: String) {
        notifyListeners("registration", data: ["registrationId": registrationId], retainUntilConsumed: true)
    }

    func pushCenter(didOpen extras: JSObject) {
        notifyListeners("notificationOpened", data: ["extras": extras], retainUntilConsumed: true)
    }

    // MARK: - Calls from the web app (Capacitor runs them off the main thread)

    /// The SDK itself started at launch; this tells the web app whether it runs.
    @objc func start(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if self.center.started { call.resolve() } else { call.reject("push app key missing from this build") }
        }
    }

    @objc func getRegistrationId(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["registrationId": self.center.currentRegistrationId()])
        }
    }

    /// Answers the SDK's result code (0 when bound) rather than failing, so the web app can show the code.
    @objc func setAlias(_ call: CAPPluginCall) {
        guard let alias = call.getString("alias"), !alias.isEmpty else { return call.reject("alias missing") }
        let sequence = call.getInt("sequence") ?? 0
        DispatchQueue.main.async {
            guard self.center.started else { return call.reject("push service not started") }
            JPUSHService.setAlias(alias, completion: { code, bound, seq in
                call.resolve(["code": code, "alias": (bound as String?) ?? alias, "sequence": seq])
            }, seq: sequence)
        }
    }

    @objc func deleteAlias(_ call: CAPPluginCall) {
        let sequence = call.getInt("sequence") ?? 0
        DispatchQueue.main.async {
            guard self.center.started else { return call.reject("push service not started") }
            JPUSHService.deleteAlias({ code, _, seq in
                call.resolve(["code": code, "sequence": seq])
            }, seq: sequence)
        }
    }

    /// The icon's badge and the count the push service keeps for the next notification.
    @objc func setBadge(_ call: CAPPluginCall) {
        guard let badge = call.getInt("badge"), badge >= 0 else { return call.reject("badge missing") }
        DispatchQueue.main.async {
            if #available(iOS 16.0, *) {
                UNUserNotificationCenter.current().setBadgeCount(badge) { _ in }
            } else {
                UIApplication.shared.applicationIconBadgeNumber = badge
            }
            if self.center.started { _ = JPUSHService.setBadge(.init(badge)) }
            call.resolve()
        }
    }
}
