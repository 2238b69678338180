/*
 * Runs the listed folders' tests in Node unless a file names another environment.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{main,bridge,ui,platform,dev-site,e2e,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
