import { fileURLToPath } from "node:url";
import type { Alias } from "vite";

// The app is written against React's API and types and runs on preact/compat: the same components for a
// fraction of react-dom's bytes and start-up time, which alone outweighed the sign-in screen's whole budget.
const CLIENT = fileURLToPath(new URL("../src/app/preact_client.ts", import.meta.url));

const PREACT_FOR_REACT: Readonly<Record<string, string>> = {
  react: "preact/compat",
  "react-dom": "preact/compat",
  "react-dom/client": CLIENT,
  "react-dom/test-utils": "preact/test-utils",
  "react/jsx-runtime": "preact/compat/jsx-runtime",
  "react/jsx-dev-runtime": "preact/compat/jsx-dev-runtime",
};

const exactly = (name: string): RegExp => new RegExp(`^${name.replaceAll("/", "\\/")}$`);

/** Vite aliases sending every import of React's entry points to preact/compat. */
export const preactAliases: readonly Alias[] = Object.entries(PREACT_FOR_REACT).map(([name, target]) => ({
  find: exactly(name),
  replacement: target,
}));
