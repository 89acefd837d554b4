package com.facebook.imagepipeline.datasource;

import android.graphics.Bitmap;
import com.facebook.common.references.CloseableReference;
import com.facebook.datasource.DataSource;
import com.facebook.imagepipeline.image.CloseableImage;

public abstract class BaseBitmapDataSubscriber {
  protected abstract void onNewResultImpl(Bitmap bitmap);
  protected abstract void onFailureImpl(DataSource<CloseableReference<CloseableImage>> dataSource);

  /** A fetched image is a new result; a failed download is a failure, as Fresco reports them. */
  @SuppressWarnings("unchecked")
  public void deliver(DataSource<?> source, Bitmap bitmap) {
    if (bitmap == null) onFailureImpl((DataSource<CloseableReference<CloseableImage>>) source);
    else onNewResultImpl(bitmap);
  }
}
