/*
 * Sets the lint rules for the whole project as one flat list, in which a later entry overrides an
 * earlier one for the files both match.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * Keep `prettier` after the recommended sets, since it switches off their formatting rules. An
 * entry holding only `ignores` applies to the whole run.
 */
export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "tests/e2e/artifacts/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Markup from outside is never parsed: every text goes through textContent.
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Set text with textContent; only the sanitised filter fragment may use innerHTML." },
        { property: "outerHTML", message: "Set text with textContent." },
      ],
    },
  },
);
