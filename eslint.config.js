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

const corePatterns = [
  { group: ["**/ui/**", "**/dev-site/**"], message: "The core never imports the interface or the local catalogue site." },
  { group: ["**/platform/linux/**", "**/platform/windows/**", "**/platform/macos/**"], message: "Only the composition root picks platform implementations." },
];

/** The core's subsystems: each is reached from outside only through its index.ts. */
const subsystems = ["shell", "site", "transfer", "install", "inbox", "library"];

/** Any file of the other subsystems but their index.js. */
const otherSubsystemFiles = (own) => ({
  group: subsystems.filter((other) => other !== own).flatMap((other) => [`**/${other}/**`, `!**/${other}/index.js`]),
  message: "Another subsystem is reached through its index.js only.",
});

const ownIndex = { group: ["./index.js", "../index.js"], message: "A subsystem's parts import each other, never their own index.js." };

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", ".demo/", ".bench-data/", "coverage/", "e2e/artifacts/"] },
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
    ...layer(["main/**/*.ts"], corePatterns),
    ignores: ["main/compositionRoot.ts", "main/main.ts", ...notTests],
  },
  // A later entry replaces the rule's options instead of adding to them, so each subsystem repeats the core's patterns.
  ...subsystems.map((own) => ({
    ...layer([`main/${own}/**/*.ts`], [...corePatterns, otherSubsystemFiles(own), ownIndex]),
    ignores: notTests,
  })),
  // The composition root, its wiring and the core's other top-level files wire subsystems, not their files.
  {
    ...layer(["main/*.ts", "main/wiring/*.ts"], [...corePatterns, otherSubsystemFiles(null)]),
    ignores: ["main/compositionRoot.ts", "main/main.ts", ...notTests],
  },
  layer(["main/compositionRoot.ts", "main/main.ts"], [otherSubsystemFiles(null)]),
  layer(["platform/**/*.ts"], [
    { group: ["**/main/**", "**/ui/**", "**/dev-site/**"], message: "platform/ never imports the core or the interface." },
  ]),
  layer(["dev-site/**/*.ts"], [
    { group: ["**/main/**", "**/ui/**", "**/platform/**", "**/bridge/**"], message: "dev-site is a separate program and imports nothing of the application." },
  ]),
);
