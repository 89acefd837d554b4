package android.graphics;

import java.io.IOException;
import java.io.OutputStream;

/** Stand-in for Android's Bitmap: its size, and Android's refusals of impossible sizes. */
public final class Bitmap {
  public enum Config { ALPHA_8, RGB_565, ARGB_8888 }
  public enum CompressFormat { JPEG, PNG, WEBP }

  private final int width;
  private final int height;
  private boolean recycled;

  public Bitmap(int width, int height) {
    if (width <= 0 || height <= 0) throw new IllegalArgumentException("width and height must be > 0");
    this.width = width;
    this.height = height;
  }

  public int getWidth() { return width; }
  public int getHeight() { return height; }
  public Config getConfig() { return Config.ARGB_8888; }
  public Bitmap copy(Config config, boolean isMutable) { return new Bitmap(width, height); }
  public void recycle() { recycled = true; }

  /** Writes fewer bytes at a lower quality, as JPEG does. */
  public boolean compress(CompressFormat format, int quality, OutputStream stream) {
    if (recycled) throw new IllegalStateException("Can't compress a recycled bitmap");
    try {
      stream.write(new byte[Math.max(1, width * height * quality / 400)]);
    } catch (IOException error) {
      return false;
    }
    return true;
  }

  public static Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter) {
    return new Bitmap(dstWidth, dstHeight);
  }
}
