package com.reactnativecommunity.webview;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for the library's view: records what reaches its message path. */
public class RNCWebView extends WebView {
  public final List<String> messages = new ArrayList<>();

  public void onMessage(String message, String sourceUrl) {
    messages.add(message);
  }
}
