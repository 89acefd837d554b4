package android.graphics;

import java.io.OutputStream;

public final class Bitmap {
  public enum Config { ALPHA_8, RGB_565, ARGB_8888 }
  public enum CompressFormat { JPEG, PNG, WEBP }
  public native boolean compress(CompressFormat format, int quality, OutputStream stream);
  public native void recycle();
  public native int getWidth();
  public native int getHeight();
  public native Config getConfig();
  public native Bitmap copy(Config config, boolean isMutable);
  public static native Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter);
}
