package com.facebook.common.references;

public class CloseableReference<T> {}
