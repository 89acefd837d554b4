package com.facebook.datasource;

import com.facebook.imagepipeline.datasource.BaseBitmapDataSubscriber;
import java.util.concurrent.Executor;

public class DataSource<T> {
  private final android.graphics.Bitmap result;
  public DataSource(android.graphics.Bitmap result) { this.result = result; }
  public void subscribe(BaseBitmapDataSubscriber subscriber, Executor executor) {
    executor.execute(() -> subscriber.deliver(this, result));
  }
}
