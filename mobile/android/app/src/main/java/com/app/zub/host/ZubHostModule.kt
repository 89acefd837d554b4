package com.app.zub.host

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.core.DeviceEventManagerModule
import com.reactnativecommunity.webview.ShellFileChooser
import org.json.JSONTokener
import kotlin.system.exitProcess

/**
 * The application's native host: the method channel "com.app.zub/api", the event channel
 * "com.app.zub/event", the answer to the page's file inputs and process exit. Values cross the
 * bridge as JSON texts.
 */
class ZubHostModule(reactContext: ReactApplicationContext) : NativeZubHostSpec(reactContext) {
  override fun getName(): String = NAME

  override fun initialize() {
    super.initialize()
    instance = this
  }

  override fun invalidate() {
    if (instance === this) instance = null
    // A JavaScript reload ends this module; a file input still open would never be answered, and
    // the web view would open no other chooser.
    UiThreadUtil.runOnUiThread { ShellFileChooser.cancelAll() }
    super.invalidate()
  }

  override fun invokeMethod(channel: String, method: String, argumentJson: String, promise: Promise) {
    if (channel != API_CHANNEL) {
      promise.reject("unknown_channel", "There is no host channel named $channel.")
      return
    }
    try {
      val argument = JSONTokener(argumentJson).nextValue()
      when (method) {
        "sendIntent" -> promise.resolve(HostCalls.sendIntent(reactApplicationContext, argument))
        "extCall" -> promise.resolve(HostCalls.extCall(reactApplicationContext, argument))
        else -> promise.reject("notImplemented", "The host does not implement $method.")
      }
    } catch (error: Exception) {
      promise.reject("host_error", error.message ?: error.toString(), error)
    }
  }

  override fun answerFileChooser(id: Double, uris: ReadableArray) {
    val texts = (0 until uris.size()).mapNotNull { uris.getString(it) }
    // This runs on the native-modules thread; the web view's callback belongs to the UI thread.
    UiThreadUtil.runOnUiThread { ShellFileChooser.answer(id.toInt(), texts) }
  }

  override fun exitApp(code: Double) {
    // Called on the native-modules thread; the activity is finished on its own thread, then the
    // process ends there, so nothing of the activity runs after the exit.
    UiThreadUtil.runOnUiThread {
      reactApplicationContext.currentActivity?.finishAffinity()
      exitProcess(code.toInt())
    }
  }

  override fun addListener(eventName: String) = Unit

  override fun removeListeners(count: Double) = Unit

  /** Sends `valueJson` to the page's listeners of the event channel. */
  fun emit(valueJson: String) {
    emitEvent(
      "ZubHostEvent",
      Arguments.createMap().apply {
        putString("channel", EVENT_CHANNEL)
        putString("value", valueJson)
      },
    )
  }

  private fun emitEvent(name: String, body: WritableMap) {
    if (!reactApplicationContext.hasActiveReactInstance()) return
    reactApplicationContext
      .getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter::class.java)
      .emit(name, body)
  }

  companion object {
    const val NAME = "ZubHost"
    const val API_CHANNEL = "com.app.zub/api"
    const val EVENT_CHANNEL = "com.app.zub/event"
    const val LIFECYCLE_EVENT = "ZubHostLifecycle"
    const val KEYBOARD_EVENT = "ZubHostKeyboard"

    @Volatile
    private var instance: ZubHostModule? = null

    /**
     * Sends a host event of the form name::parameter to the page, for example from a push
     * notification handler: `ZubHostModule.sendEvent("push", "42")`.
     */
    @JvmStatic
    fun sendEvent(name: String, parameter: String) {
      instance?.emit(org.json.JSONObject.quote("$name::$parameter"))
    }

    /** The activity was started or stopped: "started" or "stopped". */
    @JvmStatic
    fun lifecycleChanged(state: String) {
      instance?.emitEvent(LIFECYCLE_EVENT, Arguments.createMap().apply { putString("state", state) })
    }

    @Volatile
    private var lastKeyboardInset = -1.0

    /** The soft keyboard's inset in density-independent pixels; repeats are not sent. */
    @JvmStatic
    fun keyboardChanged(inset: Double) {
      if (inset == lastKeyboardInset) return
      val module = instance ?: return
      lastKeyboardInset = inset
      module.emitEvent(KEYBOARD_EVENT, Arguments.createMap().apply { putDouble("inset", inset) })
    }
  }
}
