package android.graphics;

import java.io.InputStream;

/** Decodes nothing: every stream reads as no image, as a file that is not one does. */
public class BitmapFactory {
  public static Bitmap decodeStream(InputStream is) { return null; }
}
