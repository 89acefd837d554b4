package com.tencent.mm.opensdk.openapi;

import android.content.Context;
import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import java.util.ArrayList;
import java.util.List;

/** Hands out a recording stand-in of WeChat's API. */
public class WXAPIFactory {
  public static final List<BaseReq> sent = new ArrayList<>();
  public static final List<Intent> handled = new ArrayList<>();

  public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) {
    return new IWXAPI() {
      public boolean registerApp(String id) { return true; }
      public boolean isWXAppInstalled() { return true; }
      public int getWXAppSupportAPI() { return 1; }
      public boolean openWXApp() { return true; }
      public boolean sendReq(BaseReq req) { sent.add(req); return true; }
      public boolean handleIntent(Intent intent, IWXAPIEventHandler handler) { handled.add(intent); return true; }
    };
  }
}
