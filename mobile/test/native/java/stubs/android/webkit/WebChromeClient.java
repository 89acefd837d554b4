package android.webkit;

/** Stand-in for Android's WebChromeClient: the file chooser's parameters, with Android's values. */
public class WebChromeClient {
  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public static final int MODE_SAVE = 3;

    public abstract String[] getAcceptTypes();

    public abstract int getMode();
  }
}
