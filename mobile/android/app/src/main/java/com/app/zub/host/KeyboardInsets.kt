package com.app.zub.host

import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsAnimationCompat
import androidx.core.view.WindowInsetsCompat

/**
 * Reports the soft keyboard's inset from the window insets: the IME inset, measured from the
 * bottom edge of the screen, so it covers the navigation bar too. It is reported on every frame of
 * the keyboard's animation and whenever the insets change, under adjustNothing and edge-to-edge,
 * where React Native's own keyboard events are unreliable.
 */
object KeyboardInsets {
  fun observe(view: View) {
    val density = view.resources.displayMetrics.density
    val report = { insets: WindowInsetsCompat ->
      val bottom = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      ZubHostModule.keyboardChanged(bottom / density.toDouble())
    }
    ViewCompat.setOnApplyWindowInsetsListener(view) { target, insets ->
      report(insets)
      // Observe only: the view's own handling of the insets stays as it was.
      ViewCompat.onApplyWindowInsets(target, insets)
    }
    ViewCompat.setWindowInsetsAnimationCallback(
      view,
      object : WindowInsetsAnimationCompat.Callback(
        WindowInsetsAnimationCompat.Callback.DISPATCH_MODE_CONTINUE_ON_SUBTREE,
      ) {
        override fun onProgress(
          insets: WindowInsetsCompat,
          runningAnimations: MutableList<WindowInsetsAnimationCompat>,
        ): WindowInsetsCompat {
          report(insets)
          return insets
        }
      },
    )
  }
}
