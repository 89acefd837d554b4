package android.content;

import android.net.Uri;

public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public Intent(String action) {}
  public native Intent addFlags(int flags);
  public native Intent setDataAndType(Uri data, String type);
  public native Uri getData();
  public native Intent setData(Uri data);
  public native String getType();
  public native Intent setType(String type);
  public native Intent setPackage(String packageName);
  public native Intent putExtra(String name, String value);
}
