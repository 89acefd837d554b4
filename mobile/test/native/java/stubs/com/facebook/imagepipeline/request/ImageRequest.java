package com.facebook.imagepipeline.request;

import android.net.Uri;

public class ImageRequest {
  public final Uri uri;
  ImageRequest(Uri uri) { this.uri = uri; }
}
