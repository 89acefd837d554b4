package com.app.zub

import android.os.Bundle
import android.view.View
import com.app.zub.host.KeyboardInsets
import com.app.zub.host.ZubHostModule
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "ZubShell"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    KeyboardInsets.observe(findViewById<View>(android.R.id.content))
  }

  // The shell's local server follows these, not onPause/onResume (React Native's AppState): a
  // system dialog over the app, such as a permission prompt, pauses the activity but never stops it.
  override fun onStart() {
    super.onStart()
    ZubHostModule.lifecycleChanged("started")
  }

  override fun onStop() {
    ZubHostModule.lifecycleChanged("stopped")
    super.onStop()
  }
}
