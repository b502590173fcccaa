import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * The backend's folders, lowest first: a folder imports only from folders of lower rows, never from its own
 * row or a higher one, so no two folders can import each other, directly or round a loop.
 */
const SERVER_LAYERS = [
  ["ops_console"],
  ["database", "redis", "accounts", "tiles", "day", "telemetry"],
  ["cache", "presence", "timers", "sign_in_limits", "ops_watch", "rooms", "budgets"],
  ["store", "shared"],
  ["dispatch", "seed", "sos"],
  ["chat"],
  ["gateway"],
  ["http"],
  ["operations"],
  ["startup"],
];

/** The app's folders, lowest first, under the same rule: records stay pure, and no service reaches up into a screen. */
const APP_LAYERS = [["models"], ["platform"], ["display", "services"], ["navigation"], ["screens"], ["app"]];

function layerZones(root, layers) {
  return layers
    .flatMap((row, index) =>
      row.map((folder) => ({
        target: `./${root}/${folder}`,
        from: layers
          .slice(index)
          .flat()
          .filter((other) => other !== folder)
          .map((other) => `./${root}/${other}`),
        message: `${root}/${folder} sits below that folder: move the shared piece down instead.`,
      })),
    )
    .filter((zone) => zone.from.length > 0);
}

/** Browser code among them: it imports none of the backend's folders (its row is the lowest), and none imports it. */
const SERVER_BROWSER_FOLDERS = ["ops_console"];

const serverLayerZones = [
  ...layerZones("server", SERVER_LAYERS),
  ...SERVER_BROWSER_FOLDERS.map((folder) => ({
    target: SERVER_LAYERS.flat()
      .filter((other) => other !== folder)
      .map((other) => `./server/${other}`),
    from: `./server/${folder}`,
    message: `server/${folder} runs in the browser: the backend takes nothing from it.`,
  })),
];

export default defineConfig(
  { ignores: ["dist/", ".e2e/", "android/", "node_modules/", ".data/", "eslint.config.js", "scripts/*.mjs"] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-cycle": "error",
      "no-console": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "react-dom/*"],
              message: "The app is written against preact.",
            },
            { group: ["preact/compat", "preact/compat/*"], message: "The app uses preact's own API." },
          ],
        },
      ],
    },
  },
  {
    // The app and the ops console take the protocol's types and names only: a value import of its schemas
    // would ship zod.
    files: ["src/**", "server/ops_console/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "zod",
              message: "Browser code validates with its own readers; zod stays on the backend.",
            },
          ],
          patterns: [
            {
              group: ["**/protocol/*_schemas", "**/protocol/*_schemas.ts"],
              allowTypeImports: true,
              message: "Import only types from the protocol's schemas (import type).",
            },
          ],
        },
      ],
    },
  },
  {
    // The protocol's names modules are what the app imports as values, so they hold no zod either; the
    // schemas' own tests are not imported by anything.
    files: ["protocol/**"],
    ignores: ["protocol/*_schemas.ts", "protocol/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [{ name: "zod", message: "Schemas live in the protocol's *_schemas.ts files." }],
          patterns: [
            {
              group: ["./*_schemas.ts"],
              allowTypeImports: true,
              message: "Import only types from the protocol's schemas (import type).",
            },
          ],
        },
      ],
    },
  },
  {
    // Both sides import the protocol; it imports neither.
    files: ["protocol/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [{ target: "./protocol", from: ["./src", "./server"] }] },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**", "src/test/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-empty-function": "off",
    },
  },
  {
    // Tests and their helpers reach across the layers to assemble what they test.
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts", "server/testing/**"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: serverLayerZones }] },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones("src", APP_LAYERS) }] },
  },
  {
    // Command-line tools print their results; the app and the backend log through their logger modules.
    files: ["scripts/**", "bench/**", "e2e/**", "src/platform/log.ts", "server/log.ts"],
    rules: { "no-console": "off" },
  },
);
