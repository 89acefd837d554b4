package androidx.core.view;

import androidx.annotation.NonNull;
import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
  @NonNull public native Insets getInsets(int typeMask);

  public static final class Type {
    public static native int ime();
    public static native int systemBars();
  }
}
