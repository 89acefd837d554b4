package com.facebook.react.bridge;

/** Stand-in for React Native's module base: the life-cycle calls React Native 0.86 makes. */
public abstract class ReactContextBaseJavaModule {
  private final ReactApplicationContext context;
  public ReactContextBaseJavaModule(ReactApplicationContext context) { this.context = context; }
  public final ReactApplicationContext getReactApplicationContext() { return context; }
  public abstract String getName();
  public void initialize() {}
  public void invalidate() {}
  /** No longer called by React Native. */
  @Deprecated public void onCatalystInstanceDestroy() {}
}
