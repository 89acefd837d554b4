package com.facebook.drawee.backends.pipeline;

import com.facebook.imagepipeline.core.ImagePipeline;

public class Fresco {
  public static final ImagePipeline pipeline = new ImagePipeline();
  public static ImagePipeline getImagePipeline() { return pipeline; }
}
