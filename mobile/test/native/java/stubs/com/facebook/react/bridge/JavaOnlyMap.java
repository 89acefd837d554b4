package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

public class JavaOnlyMap implements WritableMap {
  public final Map<String, Object> values = new LinkedHashMap<>();
  public boolean hasKey(String name) { return values.containsKey(name); }
  public String getString(String name) { return (String) values.get(name); }
  public int getInt(String name) { return (Integer) values.get(name); }
  public void putString(String key, String value) { values.put(key, value); }
  public void putInt(String key, int value) { values.put(key, value); }
  @Override public String toString() { return values.toString(); }
}
