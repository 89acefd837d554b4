package android.net;

/** Stand-in for Android's Uri: keeps the text it was parsed from. */
public final class Uri {
  private final String text;

  private Uri(String text) {
    this.text = text;
  }

  public static Uri parse(String text) {
    return new Uri(text);
  }

  @Override
  public String toString() {
    return text;
  }
}
