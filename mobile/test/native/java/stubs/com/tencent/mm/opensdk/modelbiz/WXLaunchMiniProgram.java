package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class WXLaunchMiniProgram {
  public static class Req extends BaseReq {
    public String userName;
    public String path;
    public int miniprogramType;
    public int getType() { return 19; }
  }

  public static class Resp extends BaseResp {
    public String extMsg;
    public int getType() { return 19; }
  }
}
