package com.facebook.imagepipeline.common;

public class ResizeOptions {
  public ResizeOptions(int width, int height) {}
}
