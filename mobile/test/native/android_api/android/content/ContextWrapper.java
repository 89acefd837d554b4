package android.content;

import android.content.res.Resources;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  public native Context getBaseContext();
  @Override public native Context getApplicationContext();
  @Override public native Resources getResources();
  @Override public native String getPackageName();
  @Override public native void startActivity(Intent intent);
  @Override public native int checkPermission(String permission, int pid, int uid);
  @Override public native int checkSelfPermission(String permission);
}
