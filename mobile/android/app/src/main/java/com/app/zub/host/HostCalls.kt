package com.app.zub.host

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import org.json.JSONObject

/**
 * What "sendIntent" and "extCall" do. This is the place a deployer extends: each answers a JSON
 * text, and throws to make the page's request fail with the exception's message.
 */
object HostCalls {
  /**
   * Starts an activity from {"action", "data", "type", "package", "extras": {name: text}}; answers
   * true once the system has accepted it.
   */
  fun sendIntent(context: Context, argument: Any?): String {
    val spec = argument as? JSONObject
      ?: throw IllegalArgumentException("sendIntent expects an object with at least \"action\".")
    val action = spec.optString("action").ifEmpty {
      throw IllegalArgumentException("sendIntent needs an \"action\".")
    }
    val intent = Intent(action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val data = spec.optString("data").takeIf { it.isNotEmpty() }?.let(Uri::parse)
    val type = spec.optString("type").takeIf { it.isNotEmpty() }
    when {
      data != null && type != null -> intent.setDataAndType(data, type)
      data != null -> intent.data = data
      type != null -> intent.type = type
    }
    spec.optString("package").takeIf { it.isNotEmpty() }?.let(intent::setPackage)
    spec.optJSONObject("extras")?.let { extras ->
      for (key in extras.keys()) intent.putExtra(key, extras.optString(key))
    }
    try {
      context.startActivity(intent)
    } catch (error: ActivityNotFoundException) {
      throw IllegalStateException("No application handles $action.", error)
    }
    return "true"
  }

  /** Calls named by {"name": ...}; "deviceInfo" is the example a deployer starts from. */
  fun extCall(context: Context, argument: Any?): String {
    val name = (argument as? JSONObject)?.optString("name") ?: ""
    return when (name) {
      "deviceInfo" ->
        JSONObject()
          .put("manufacturer", Build.MANUFACTURER)
          .put("model", Build.MODEL)
          .put("sdk", Build.VERSION.SDK_INT)
          .put("package", context.packageName)
          .toString()
      else -> throw UnsupportedOperationException("extCall \"$name\" is not provided by this host.")
    }
  }
}
