import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/** Import paths a folder may not use: the layering of the code base, checked on every lint. */
const layer = (files, patterns) => ({
  files,
  rules: {
    "no-restricted-imports": ["error", { patterns }],
  },
});

const notTests = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"];

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", ".demo/", "coverage/", "e2e/artifacts/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "off",
      eqeqeq: ["error", "smart"],
    },
  },
  {
    files: ["ui/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
  },
  layer(["bridge/**/*.ts"], [
    { group: ["node:*", "react", "react-dom", "react/*"], message: "bridge/ holds plain records and names only: no runtime imports." },
    { group: ["**/main/**", "**/ui/**", "**/platform/**", "**/dev-site/**"], message: "bridge/ imports nothing of the project." },
  ]),
  layer(["ui/**/*.{ts,tsx}"], [
    { group: ["node:*"], message: "The interface has no access to the system; ask the core over the bridge." },
    { group: ["**/main/**", "**/platform/**", "**/dev-site/**"], message: "ui/ imports bridge/ and itself only." },
  ]),
  {
    ...layer(["main/**/*.ts"], [
      { group: ["**/ui/**", "**/dev-site/**"], message: "The core never imports the interface or the local catalogue site." },
      { group: ["**/platform/linux/**", "**/platform/windows/**", "**/platform/macos/**"], message: "Only the composition root picks platform implementations." },
    ]),
    ignores: ["main/compositionRoot.ts", "main/main.ts", ...notTests],
  },
  layer(["platform/**/*.ts"], [
    { group: ["**/main/**", "**/ui/**", "**/dev-site/**"], message: "platform/ never imports the core or the interface." },
  ]),
  layer(["dev-site/**/*.ts"], [
    { group: ["**/main/**", "**/ui/**", "**/platform/**", "**/bridge/**"], message: "dev-site is a separate program and imports nothing of the application." },
  ]),
);
