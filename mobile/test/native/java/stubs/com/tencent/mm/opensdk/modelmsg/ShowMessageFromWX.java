package com.tencent.mm.opensdk.modelmsg;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class ShowMessageFromWX {
  public static class Req extends BaseReq {
    public WXMediaMessage message;
    public String lang;
    public String country;
    public int getType() { return 4; }
  }

  public static class Resp extends BaseResp {
    public int getType() { return 4; }
  }
}
