package com.tencent.mm.opensdk.modelmsg;

public class WXFileObject implements WXMediaMessage.IMediaObject {
  public byte[] fileData;
  public String filePath;
  public WXFileObject() {}
  public WXFileObject(String filePath) { this.filePath = filePath; }
}
