package com.facebook.imagepipeline.request;

import android.net.Uri;
import com.facebook.imagepipeline.common.ResizeOptions;

public class ImageRequestBuilder {
  private final Uri uri;
  private ImageRequestBuilder(Uri uri) { this.uri = uri; }
  public static ImageRequestBuilder newBuilderWithSource(Uri uri) { return new ImageRequestBuilder(uri); }
  public ImageRequestBuilder setResizeOptions(ResizeOptions options) { return this; }
  public ImageRequest build() { return new ImageRequest(uri); }
}
