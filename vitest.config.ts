import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Each end-to-end file launches its own Chromium; a few at a time keeps the machine responsive.
    pool: "forks",
    poolOptions: { forks: { maxForks: 4, minForks: 1 } },
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts", "sdk/test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts", "test/contract/**/*.desktop.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
