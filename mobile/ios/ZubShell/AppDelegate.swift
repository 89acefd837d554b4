import UIKit
import React
import React_RCTAppDelegate
import ReactAppDependencyProvider

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  var window: UIWindow?

  var reactNativeDelegate: ReactNativeDelegate?
  var reactNativeFactory: RCTReactNativeFactory?

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    let factory = RCTReactNativeFactory(delegate: delegate)
    delegate.dependencyProvider = RCTAppDependencyProvider()

    reactNativeDelegate = delegate
    reactNativeFactory = factory

    window = UIWindow(frame: UIScreen.main.bounds)

    factory.startReactNative(
      withModuleName: "ZubShell",
      in: window,
      launchOptions: launchOptions
    )

    return true
  }

  // WeChat returns to the app through its URL scheme: React Native's linking manager posts the URL,
  // which the WeChat module hands to the SDK.
  func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return RCTLinkingManager.application(app, open: url, options: options)
  }

  func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    // Current WeChat answers by universal link; its SDK reads the activity itself
    // (handleOpenUniversalLink:delegate:), so the WeChat module gets the activity, not a URL.
    NotificationCenter.default.post(
      name: Notification.Name(AppDelegate.weChatUserActivityNotification),
      object: nil,
      userInfo: [AppDelegate.weChatUserActivityKey: userActivity])
    return RCTLinkingManager.application(
      application, continue: userActivity, restorationHandler: restorationHandler)
  }

  /// The names the patched WeChat module observes (WechatLibUserActivityNotification and
  /// WechatLibUserActivityKey in its WechatLib.h).
  static let weChatUserActivityNotification = "WechatLibUserActivity"
  static let weChatUserActivityKey = "userActivity"
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func sourceURL(for bridge: RCTBridge) -> URL? {
    self.bundleURL()
  }

  override func bundleURL() -> URL? {
#if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
#else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
