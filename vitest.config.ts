import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["main/**/*.test.ts", "testkit/**/*.test.ts", "renderer/**/*.test.{ts,tsx}"],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: "forks",
  },
});
