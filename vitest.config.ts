/*
 * Splits one Vitest run into a jsdom project and a Node project.
 */
import { defineConfig } from "vitest/config";

/**
 * Files matching no include glob, such as client/a.test.tsx, belong to neither project and don't
 * run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          environment: "jsdom",
          include: ["client/**/*.test.ts"],
          setupFiles: ["client/test-setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "api/**/*.test.ts"],
          pool: "forks",
        },
      },
    ],
  },
});
