package com.facebook.imagepipeline.core;

import android.graphics.Bitmap;
import com.facebook.common.references.CloseableReference;
import com.facebook.datasource.DataSource;
import com.facebook.imagepipeline.image.CloseableImage;
import com.facebook.imagepipeline.request.ImageRequest;
import java.util.HashMap;
import java.util.Map;

/** Answers the images put in `images` by their URL; any other URL fails to download. */
public class ImagePipeline {
  public final Map<String, Bitmap> images = new HashMap<>();
  public DataSource<CloseableReference<CloseableImage>> fetchDecodedImage(ImageRequest request, Object callerContext) {
    return new DataSource<>(images.get(request.uri.toString()));
  }
}
