package com.facebook.common.internal;

public class Files {}
