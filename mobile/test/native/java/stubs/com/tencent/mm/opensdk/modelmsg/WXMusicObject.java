package com.tencent.mm.opensdk.modelmsg;

public class WXMusicObject implements WXMediaMessage.IMediaObject {
  public String musicUrl;
  public String musicLowBandUrl;
  public String musicDataUrl;
  public String musicLowBandDataUrl;
}
