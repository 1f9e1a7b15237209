// Builds the application. The build settings (API base, document hosts, test mode, development
// flag) are fixed at build time through the LUMO_* variables read here, never at run time.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const development = process.env.LUMO_DEVELOPMENT === "1";

export default defineConfig({
  plugins: [react()],
  define: {
    __LUMO_API_BASE__: JSON.stringify(process.env.LUMO_API_BASE ?? "https://api.lumo.quelda.ru/api"),
    __LUMO_DEVELOPMENT__: JSON.stringify(development),
    __LUMO_TEST_MODE__: JSON.stringify(process.env.LUMO_TEST_MODE === "1"),
  },
  build: { target: "es2022", sourcemap: false },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
