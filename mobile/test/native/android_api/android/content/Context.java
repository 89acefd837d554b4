package android.content;

import android.content.res.Resources;

public abstract class Context {
  public abstract Context getApplicationContext();
  public abstract Resources getResources();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
  public abstract int checkPermission(String permission, int pid, int uid);
  public abstract int checkSelfPermission(String permission);
}
