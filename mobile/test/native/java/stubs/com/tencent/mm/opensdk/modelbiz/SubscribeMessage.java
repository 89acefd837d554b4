package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class SubscribeMessage {
  public static class Req extends BaseReq {
    public int scene;
    public String templateID;
    public String reserved;
    public int getType() { return 18; }
  }

  public static class Resp extends BaseResp {
    public int getType() { return 18; }
  }
}
