package com.tencent.mm.opensdk.modelmsg;

import android.graphics.Bitmap;

/** Like the SDK's: compresses the bitmap at once, so a null bitmap fails here. */
public class WXImageObject implements WXMediaMessage.IMediaObject {
  public byte[] imageData;
  public WXImageObject(Bitmap bitmap) {
    java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
    bitmap.compress(Bitmap.CompressFormat.JPEG, 85, out);
    imageData = out.toByteArray();
  }
}
