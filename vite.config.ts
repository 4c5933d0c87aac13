import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { platformTarget, platformTargetOf } from "./scripts/platformTarget.ts";

/**
 * Stamps the built service worker with a digest of the build's files, so each new build replaces the old
 * shell, and with the list of those files, which it keeps at install.
 */
function serviceWorkerBuildId(): Plugin {
  let outDir = "";
  let buildId = "";
  let assets: string[] = [];
  let written = false;
  return {
    name: "veltrix-service-worker-build-id",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      for (const name of Object.keys(bundle).sort()) hash.update(`${name}\n`);
      buildId = hash.digest("hex").slice(0, 16);
    },
    writeBundle(_options, bundle) {
      written = true;
      // Every screen's code, so a till opened without a network still has the ones it never opened before.
      // Read here, once chunks holding only styles have been dropped from the bundle.
      assets = Object.keys(bundle)
        .filter((name) => name.startsWith("assets/") && !name.endsWith(".map"))
        .sort()
        .map((name) => `/${name}`);
    },
    closeBundle() {
      // After a failed build there is nothing to stamp, and the build's own error is the one to show.
      if (!written) return;
      const file = path.join(outDir, "sw.js");
      const text = fs.readFileSync(file, "utf8");
      const withId = text.replace(/const BUILD_ID = "[^"]*";/, `const BUILD_ID = "${buildId}";`);
      if (withId === text) throw new Error("sw.js has no BUILD_ID line to stamp");
      const stamped = withId.replace(/const ASSETS = \[\];/, `const ASSETS = ${JSON.stringify(assets)};`);
      if (stamped === withId) throw new Error("sw.js has no ASSETS line to stamp");
      fs.writeFileSync(file, stamped);
    },
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a .br and a .gz beside every hashed script, style sheet and wasm module (the scanner's), at the
 * strongest settings: the server sends these as they are, instead of squeezing each reply quickly on the fly.
 */
function precompressAssets(): Plugin {
  let outDir = "";
  return {
    name: "veltrix-precompress-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => /^assets\/.*\.(m?js|css|svg|wasm)$/.test(name));
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(outDir, name);
          const text = await fs.promises.readFile(file);
          const [br, gz] = await Promise.all([
            brotli(text, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            }),
            gzip(text, { level: 9 }),
          ]);
          await Promise.all([
            fs.promises.writeFile(`${file}.br`, br),
            fs.promises.writeFile(`${file}.gz`, gz),
          ]);
        }),
      );
    },
  };
}

// `vite build` is the web app (PWA); `vite build --mode native` the bundle for the native shell, in build/native.
export default defineConfig(({ mode }) => {
  const target = platformTargetOf(mode);
  return {
    plugins: [
      platformTarget(target),
      react(),
      serviceWorkerBuildId(),
      ...(target === "native" ? [] : [precompressAssets()]),
    ],
    publicDir: "public",
    // The reply reader runs as a module worker (src/api/readInWorker.ts).
    worker: { format: "es" },
    build: {
      outDir: target === "native" ? "build/native" : "build/app",
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules register custom elements only when imported; treating them as
          // side-effect free lets unused components drop out of the bundle.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id),
        },
        output: {
          codeSplitting: {
            // Ionic and React change only with an upgrade, so they get chunks of their own that stay cached
            // across app releases. Ionic's shared "p-" modules keep their default placement: some of them
            // are needed only by lazily loaded screens and must not join the first load. The elements the
            // first screens use come first, in a chunk of their own; @ionic/react and every other component
            // load with the signed-in pages, and so does ionicons' icon set (the first screens have a copy of
            // their own, src/ui/firstScreenIcons.ts).
            groups: [
              { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              {
                name: "ionic-first",
                test: /node_modules[\\/](@stencil[\\/]|ionicons[\\/]components[\\/]|ionicons[\\/]icons[\\/]index\.mjs\?first-screens|@ionic[\\/]react[\\/]css[\\/]|@ionic[\\/]core[\\/]components[\\/](index|ion-app|ion-spinner|ion-toast)\.js)/,
              },
              {
                name: "ionic",
                test: /node_modules[\\/](@ionic[\\/]react[\\/]|@ionic[\\/]core[\\/]components[\\/](?!p-)|@stencil[\\/]|ionicons[\\/])/,
              },
            ],
          },
        },
      },
    },
    server: {
      proxy: { "/api": "http://127.0.0.1:8080" },
    },
  };
});
