import "./scripts/node_guard.ts";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { checkBuildSettings } from "./scripts/build_settings.ts";

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode);
  return {
    plugins: [react()],
    build: { target: "chrome114", sourcemap: false },
    server: { port: 5173, strictPort: true },
  };
});
