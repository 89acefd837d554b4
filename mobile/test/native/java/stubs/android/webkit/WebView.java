package android.webkit;

/** Stand-in for Android's WebView: only the page address. */
public class WebView {
  public String getUrl() {
    return "https://page.test/";
  }
}
