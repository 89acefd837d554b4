package android.app;

import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
import android.view.View;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  public Activity() {}
  protected native void onCreate(@Nullable Bundle savedInstanceState);
  protected native void onStart();
  protected native void onStop();
  protected native void onResume();
  protected native void onPause();
  protected native void onDestroy();
  protected native void onNewIntent(Intent intent);
  public native Intent getIntent();
  public native void setIntent(Intent newIntent);
  public native void finish();
  public native void finishAffinity();
  public native boolean shouldShowRequestPermissionRationale(String permission);
  public final native void requestPermissions(String[] permissions, int requestCode);
  public native <T extends View> T findViewById(int id);
}
