import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const nodeBuiltins = ["node:*", "fs", "path", "os", "child_process", "crypto", "http", "https", "url", "events", "stream"];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/test-results/**", "**/playwright-report/**", "apps/web/public/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
    },
  },
  {
    files: ["scripts/**", "bench/**", "**/*.config.{ts,js,mjs}", "apps/local-api/**", "apps/desktop/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["apps/web/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The shared rules run in the main process and in pages alike: no DOM, no Node.
    files: ["packages/shared/src/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...nodeBuiltins, "react", "react-dom", "electron"] }],
      "no-restricted-globals": ["error", "window", "document", "localStorage", "navigator", "process", "Buffer"],
    },
  },
  {
    // The client core serves every feature and knows none of them: features come in as data.
    files: ["apps/web/src/lib/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "(^|/)features(/|$)", message: "lib/ imports no feature; pass what it needs in from the feature list." }] },
      ],
    },
  },
  {
    // A feature reaches another only through that feature's index.
    files: ["apps/web/src/features/*/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(?!\\.\\.(/|$))[^/]+/(?!index\\.ts$).+",
              message: "Another feature is reached only through its index.ts.",
            },
          ],
        },
      ],
    },
  },
  // A file one folder down (features/notes/page/) reaches its own feature's folders with "../";
  // another feature is one step further up for every folder of depth.
  ...[2, 3, 4].map((depth) => ({
    files: [`apps/web/src/features/${"*/".repeat(depth)}**`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^${"\\.\\./".repeat(depth)}(?!\\.\\.(/|$))[^/]+/(?!index\\.ts$).+`,
              message: "Another feature is reached only through its index.ts.",
            },
          ],
        },
      ],
    },
  })),
  {
    // Every call into Electron stays in the one adapter module.
    files: ["apps/desktop/src/**"],
    ignores: ["apps/desktop/src/electron/**"],
    rules: {
      "no-restricted-imports": ["error", { paths: [{ name: "electron", message: "Electron is reached only through the runtime adapter (src/electron/)." }] }],
    },
  },
);
