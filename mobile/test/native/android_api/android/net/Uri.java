package android.net;

public abstract class Uri {
  public static native Uri parse(String uriString);
  public abstract String getScheme();

  public static final class Builder {
    public Builder() {}
    public native Builder scheme(String scheme);
    public native Builder path(String path);
    public native Uri build();
  }
}
