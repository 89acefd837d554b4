package com.wechatlib;

import android.content.Intent;
import android.graphics.Bitmap;
import com.facebook.drawee.backends.pipeline.Fresco;
import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patched WeChat module against stand-ins of React Native, Fresco and the WeChat SDK and
 * prints one verdict per case named on the command line: "ok", or what went wrong. A case that
 * throws is a crash of the app on a phone (the module's callbacks run on the UI thread).
 */
public final class WeChatLibCheck {
  /** Records every answer a JavaScript callback gets. */
  static final class Answers implements Callback {
    final List<List<Object>> calls = new ArrayList<>();

    @Override
    public void invoke(Object... args) {
      calls.add(Arrays.asList(args));
    }

    Object error() {
      return calls.size() == 1 ? calls.get(0).get(0) : "answered " + calls.size() + " times";
    }
  }

  interface Case {
    String run() throws Exception;
  }

  static WeChatLibModule module() {
    WeChatLibModule module = new WeChatLibModule(new ReactApplicationContext());
    module.initialize();
    return module;
  }

  static WeChatLibModule registered() {
    WeChatLibModule module = module();
    module.registerApp("wx0123456789abcdef", "https://app.test/wx/", new Answers());
    return module;
  }

  static JavaOnlyMap map(Object... entries) {
    JavaOnlyMap map = new JavaOnlyMap();
    for (int i = 0; i < entries.length; i += 2) map.values.put((String) entries[i], entries[i + 1]);
    return map;
  }

  static String expect(boolean holds, String otherwise) {
    return holds ? "ok" : otherwise;
  }

  /** Each entry the shell calls answers "registerApp required." before registration. */
  static String unregistered() {
    WeChatLibModule module = module();
    JavaOnlyMap share = map("text", "t", "imageUrl", "https://img.test/a.jpg", "webpageUrl", "https://w.test/");
    List<String> wrong = new ArrayList<>();
    Object[][] entries = {
      {"sendAuthRequest", (Case) () -> { Answers a = new Answers(); module.sendAuthRequest("s", "t", a); return String.valueOf(a.error()); }},
      {"pay", (Case) () -> { Answers a = new Answers(); module.pay(map("partnerId", "1"), a); return String.valueOf(a.error()); }},
      {"shareText", (Case) () -> { Answers a = new Answers(); module.shareText(share, a); return String.valueOf(a.error()); }},
      {"shareImage", (Case) () -> { Answers a = new Answers(); module.shareImage(share, a); return String.valueOf(a.error()); }},
      {"shareMusic", (Case) () -> { Answers a = new Answers(); module.shareMusic(share, a); return String.valueOf(a.error()); }},
      {"shareVideo", (Case) () -> { Answers a = new Answers(); module.shareVideo(share, a); return String.valueOf(a.error()); }},
      {"shareWebpage", (Case) () -> { Answers a = new Answers(); module.shareWebpage(share, a); return String.valueOf(a.error()); }},
      {"shareMiniProgram", (Case) () -> { Answers a = new Answers(); module.shareMiniProgram(share, a); return String.valueOf(a.error()); }},
    };
    for (Object[] entry : entries) {
      String answer;
      try {
        answer = ((Case) entry[1]).run();
      } catch (Exception | Error error) {
        answer = "threw " + error;
      }
      if (!"registerApp required.".equals(answer)) wrong.add(entry[0] + ": " + answer);
    }
    return expect(wrong.isEmpty(), String.join("; ", wrong));
  }

  static String imageDownloadFails() {
    WeChatLibModule module = registered();
    WXAPIFactory.sent.clear();
    Answers answers = new Answers();
    module.shareImage(map("imageUrl", "https://img.test/missing.jpg", "scene", 0), answers);
    Object error = answers.error();
    return expect(
        error instanceof String && ((String) error).contains("https://img.test/missing.jpg") && WXAPIFactory.sent.isEmpty(),
        "answered " + error + ", sent " + WXAPIFactory.sent.size());
  }

  static String imageShared() {
    WeChatLibModule module = registered();
    WXAPIFactory.sent.clear();
    Fresco.pipeline.images.put("https://img.test/a.jpg", new Bitmap(64, 48));
    Answers answers = new Answers();
    module.shareImage(map("imageUrl", "https://img.test/a.jpg", "scene", 1), answers);
    boolean sent = WXAPIFactory.sent.size() == 1
        && ((SendMessageToWX.Req) WXAPIFactory.sent.get(0)).scene == 1
        && ((SendMessageToWX.Req) WXAPIFactory.sent.get(0)).message.mediaObject instanceof WXImageObject;
    return expect(sent && answers.calls.equals(List.of(Arrays.asList(null, true))), "answered " + answers.calls);
  }

  static String wideImageScaled() {
    WeChatLibModule module = registered();
    Fresco.pipeline.images.put("https://img.test/wide.jpg", new Bitmap(400, 200));
    Answers answers = new Answers();
    module.shareImage(map("imageUrl", "https://img.test/wide.jpg", "maxWidth", 100), answers);
    return expect(answers.calls.equals(List.of(Arrays.asList(null, true))), "answered " + answers.calls);
  }

  static String invalidatedGetsNoAnswer() {
    WeChatLibModule module = registered();
    module.invalidate();
    WXAPIFactory.handled.clear();
    WeChatLibModule.handleIntent(new Intent("wx.answer"));
    return expect(WXAPIFactory.handled.isEmpty(), "an ended module was handed " + WXAPIFactory.handled.size() + " answers");
  }

  static String unregisteredSkipped() {
    module();
    WeChatLibModule live = registered();
    WXAPIFactory.handled.clear();
    WeChatLibModule.handleIntent(new Intent("wx.answer"));
    live.invalidate();
    return expect(WXAPIFactory.handled.size() == 1, "handed on " + WXAPIFactory.handled.size() + " times");
  }

  public static void main(String[] args) {
    boolean failed = false;
    for (String name : args) {
      String verdict;
      try {
        switch (name) {
          case "unregistered": verdict = unregistered(); break;
          case "image-download-fails": verdict = imageDownloadFails(); break;
          case "image-shared": verdict = imageShared(); break;
          case "wide-image-scaled": verdict = wideImageScaled(); break;
          case "invalidated-gets-no-answer": verdict = invalidatedGetsNoAnswer(); break;
          case "unregistered-skipped": verdict = unregisteredSkipped(); break;
          default: verdict = "no such case";
        }
      } catch (Exception | Error error) {
        verdict = "crashed: " + error;
      }
      failed |= !verdict.equals("ok");
      System.out.println(name + ": " + verdict);
    }
    System.exit(failed ? 1 : 0);
  }
}
