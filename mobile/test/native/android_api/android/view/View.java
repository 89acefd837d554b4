package android.view;

import android.content.res.Resources;

public class View {
  public native Resources getResources();
}
