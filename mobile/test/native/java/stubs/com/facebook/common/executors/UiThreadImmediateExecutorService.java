package com.facebook.common.executors;

import java.util.concurrent.Executor;

public class UiThreadImmediateExecutorService implements Executor {
  public static UiThreadImmediateExecutorService getInstance() { return new UiThreadImmediateExecutorService(); }
  public void execute(Runnable command) { command.run(); }
}
