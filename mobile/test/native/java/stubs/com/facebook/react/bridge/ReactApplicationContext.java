package com.facebook.react.bridge;

import android.content.Context;
import com.facebook.react.modules.core.DeviceEventManagerModule;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for React Native's context: records the events sent to JavaScript. */
public class ReactApplicationContext extends Context {
  public final List<String> events = new ArrayList<>();

  public Context getBaseContext() { return this; }

  @SuppressWarnings("unchecked")
  public <T extends JavaScriptModule> T getJSModule(Class<T> type) {
    DeviceEventManagerModule.RCTDeviceEventEmitter emitter =
        (name, data) -> events.add(name + " " + data);
    return (T) emitter;
  }
}
