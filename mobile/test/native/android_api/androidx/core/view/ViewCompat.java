package androidx.core.view;

import android.view.View;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ViewCompat {
  public static native void setOnApplyWindowInsetsListener(
      @NonNull View v, @Nullable OnApplyWindowInsetsListener listener);
  @NonNull
  public static native WindowInsetsCompat onApplyWindowInsets(
      @NonNull View view, @NonNull WindowInsetsCompat insets);
  public static native void setWindowInsetsAnimationCallback(
      @NonNull View view, @Nullable WindowInsetsAnimationCompat.Callback callback);
}
