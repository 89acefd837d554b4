package android.content.res;

import android.util.DisplayMetrics;

public class Resources {
  public native DisplayMetrics getDisplayMetrics();
  public native int getIdentifier(String name, String defType, String defPackage);
}
