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

  public String getScheme() {
    int colon = text.indexOf(':');
    return colon > 0 ? text.substring(0, colon) : null;
  }

  public static final class Builder {
    private String scheme = "";
    private String path = "";

    public Builder scheme(String scheme) {
      this.scheme = scheme;
      return this;
    }

    public Builder path(String path) {
      this.path = path;
      return this;
    }

    public Uri build() {
      return new Uri(scheme + ":" + path);
    }
  }

  @Override
  public String toString() {
    return text;
  }
}
