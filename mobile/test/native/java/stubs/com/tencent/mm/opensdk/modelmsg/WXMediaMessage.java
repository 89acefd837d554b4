package com.tencent.mm.opensdk.modelmsg;

import android.graphics.Bitmap;

public class WXMediaMessage {
  public interface IMediaObject {}
  public IMediaObject mediaObject;
  public String title;
  public String description;
  public byte[] thumbData;
  public String mediaTagName;
  public String messageAction;
  public String messageExt;
  public WXMediaMessage() {}
  public WXMediaMessage(IMediaObject object) { mediaObject = object; }
  public final void setThumbImage(Bitmap bitmap) { thumbData = new byte[] {1}; }
}
