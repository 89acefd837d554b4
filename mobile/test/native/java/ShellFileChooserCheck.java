package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patched ShellFileChooser of the library against stand-ins of Android's classes and
 * Android's own org.json; exits 1 on the first wrong answer. Then prints, for each argument,
 * whether the view drops it as a page message ("reserved") or lets it through ("page").
 */
public final class ShellFileChooserCheck {
  private static void expect(boolean holds, String what) {
    if (!holds) {
      System.err.println("ShellFileChooser: " + what);
      System.exit(1);
    }
  }

  private static WebChromeClient.FileChooserParams params(int mode, String... types) {
    return new WebChromeClient.FileChooserParams() {
      @Override
      public String[] getAcceptTypes() {
        return types;
      }

      @Override
      public int getMode() {
        return mode;
      }
    };
  }

  public static void main(String[] args) {
    RNCWebView view = new RNCWebView();
    List<Uri[]> answers = new ArrayList<>();
    ValueCallback<Uri[]> input = answers::add;

    expect(ShellFileChooser.request(view, view, input, params(WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE, "image/*")), "request refused");
    String report = view.messages.get(0);
    // Android's org.json writes "/" as "\/".
    expect(report.equals("{\"zubFileChooser\":1,\"acceptTypes\":[\"image\\/*\"],\"mode\":\"openMultiple\"}"), "report " + report);
    // The view drops every page message that a report could be taken for.
    expect(ShellFileChooser.isReserved(report), "its own report is not reserved");
    expect(ShellFileChooser.isReserved("{\"zubFileChooser\":1,\"acceptTypes\":[]}"), "a forged report passes");
    expect(!ShellFileChooser.isReserved("{\"type\":\"scanCode\",\"id\":\"1\"}"), "a request is dropped");
    expect(!ShellFileChooser.isReserved(null), "null is reserved");

    ShellFileChooser.answer(1, Arrays.asList("file:///cache/a%20b.jpg"));
    expect(answers.size() == 1 && answers.get(0).length == 1, "one file not handed over");
    expect(answers.get(0)[0].toString().equals("file:///cache/a%20b.jpg"), "wrong file handed over");
    ShellFileChooser.answer(1, Arrays.asList("file:///other"));
    expect(answers.size() == 1, "a second answer reached the input");

    ShellFileChooser.request(view, view, input, params(WebChromeClient.FileChooserParams.MODE_SAVE));
    expect(view.messages.get(1).endsWith("\"mode\":\"save\"}"), "save mode " + view.messages.get(1));
    ShellFileChooser.answer(2, new ArrayList<>());
    expect(answers.size() == 2 && answers.get(1) == null, "cancelling did not hand over null");
    ShellFileChooser.answer(99, Arrays.asList("file:///x"));
    expect(answers.size() == 2, "an unknown chooser was answered");

    // A JavaScript reload leaves open inputs without a sheet: each is answered with nothing.
    ShellFileChooser.request(view, view, input, params(WebChromeClient.FileChooserParams.MODE_OPEN));
    ShellFileChooser.request(view, view, input, params(WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE));
    ShellFileChooser.cancelAll();
    expect(answers.size() == 4 && answers.get(2) == null && answers.get(3) == null, "open inputs not cancelled");
    ShellFileChooser.answer(3, Arrays.asList("file:///late"));
    ShellFileChooser.cancelAll();
    expect(answers.size() == 4, "a cancelled input was answered again");

    for (String message : args) {
      System.out.println(ShellFileChooser.isReserved(message) ? "reserved" : "page");
    }
  }
}
