import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

export type PlatformTarget = "web" | "native";

/** The build target from Vite's mode: `vite build --mode native` builds for the native shell. */
export function platformTargetOf(mode: string): PlatformTarget {
  return mode === "native" ? "native" : "web";
}

/**
 * Resolves `./x` to `./x.web.ts` or `./x.native.ts` (or .tsx) where such a file sits beside the importer,
 * so each build carries only its own platform's code. The type check does the same through
 * `moduleSuffixes` (tsconfig.json for the web, tsconfig.native.json for the native shell).
 */
export function platformTarget(target: PlatformTarget): Plugin {
  return {
    name: "veltrix-platform-target",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !source.startsWith(".")) return null;
      const base = path.resolve(path.dirname(importer), source);
      for (const extension of [".ts", ".tsx"]) {
        const candidate = `${base}.${target}${extension}`;
        if (fs.existsSync(candidate)) return candidate;
      }
      return null;
    },
  };
}
