/**
 * Which folder of the app may import which, checked by `npm run lint`.
 *
 * The app's layers, top to bottom; each imports only from below itself:
 *
 *   src/main.tsx     starts the app
 *   src/shell        the frame: sign-in or signed-in view, drawer, bottom bar, offline bar, destinations
 *   src/screens      one folder per screen, plus what screens share (destination links, signing out)
 *   src/receipt      receipt preview and file; src/scan: barcode input
 *   src/app          the store the screens read, its operations, the theme
 *   src/offline      the queue of sales made without the server, and what keeps it on the device
 *   src/api          talking to the server
 *   src/model        records and their JSON body
 *   beside them:     src/ui (the component kit), src/format (how numbers and dates read),
 *                    src/platform (browser and native services), rules/ (sale rules shared with the server)
 *
 * The shell sits above the screens because it picks which one to show (lazily, through destinations);
 * a screen reaches the shell only through what it is handed (destination links). Folders, not only
 * files, may not import each other in a circle.
 *
 * The server, top to bottom: server/main.ts, server.ts and app.ts start and mount it; server/routes take
 * the requests (server/auth checks who asks); rules/ decide what a sale or refund is; server/db holds the
 * shop's data behind one asynchronous interface (ShopStore) and its SQLite engine, the repositories;
 * server/replies keeps the big list replies. The app and the server share only
 * rules/.
 */

/** [folder in src/, the folders in src/ it may import besides itself, why]. Packages are not limited here. */
// biome-ignore format: one layer a line
const layers = [
  ["shell",    "screens receipt scan app offline ui format platform", "The shell frames the screens and shows the store's state."],
  ["screens",  "receipt scan app api model ui format platform",        "Screens keep data through the store, never the queue."],
  ["receipt",  "app model ui format platform",                         "The receipt preview reads the shop from the store; it knows no screen."],
  ["scan",     "model ui platform",                                    "Barcode input matches products; it knows no screen or store."],
  ["app",      "offline api model platform",                           "The store works without any view: no screen, shell or component kit."],
  ["offline",  "api model platform",                                   "The queue serves the store and knows nothing of it or of any view."],
  ["api",      "model platform",                                       "Talking to the server knows the records, not who asks."],
  ["model",    "",                                                     "Records and their JSON body stand alone."],
  ["format",   "model",                                                "Formatting knows the record types it formats and nothing else."],
  ["ui",       "",                                                     "The component kit knows no data, store or screen."],
  ["platform", "",                                                     "Browser and native services stand alone."],
];

/** Open to every layer: the sale rules shared with the server, and the images. */
const everywhere = ["rules", "assets"];

const folderPattern = (folders) => `^(${folders.join("|")})/`;
const inSrc = (names) => (names.match(/\S+/g) ?? []).map((name) => `src/${name}`);

const layerRules = layers.map(([folder, may, why]) => ({
  name: `${folder}-imports`,
  comment: why,
  severity: "error",
  from: { path: folderPattern(inSrc(folder)) },
  to: {
    // Unresolved imports are src-resolvable's to judge.
    couldNotResolve: false,
    dependencyTypesNot: ["core"],
    pathNot: [folderPattern([...inSrc(`${folder} ${may}`), ...everywhere]), "^node_modules/"],
  },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A circle of imports has no order to load or to read in.",
      severity: "error",
      from: { path: "^(src|rules|server)/" },
      to: { circular: true },
    },
    {
      name: "no-folder-circle",
      comment: "Two folders that import each other are one layer in two places.",
      severity: "error",
      scope: "folder",
      from: { path: "^(src|rules)/" },
      to: { circular: true },
    },
    {
      name: "src-resolvable",
      comment: "An import the check cannot follow is one it cannot judge.",
      severity: "error",
      from: { path: "^src/" },
      // A package file asked for with a Vite query (`?url`) is the bundler's to find.
      to: { couldNotResolve: true, pathNot: "^[^./][^?]*[?]" },
    },
    ...layerRules,
    {
      name: "server-mounts-on-top",
      comment:
        "Only the start-up mounts the app: a route, the guard or a repository importing it is a circle.",
      severity: "error",
      from: { path: "^server/", pathNot: "^server/(main|server|app)\\.ts$|^server/test/|\\.test\\.ts$" },
      to: { path: "^server/(main|server|app)\\.ts$" },
    },
    {
      name: "server-repositories-below",
      comment: "Repositories answer the routes and the replies; they know no request, reply or route.",
      severity: "error",
      from: { path: "^server/db/" },
      to: { path: "^server/(routes|replies|openapi\\.ts|context\\.ts)" },
    },
    {
      name: "server-data-through-the-store",
      comment:
        "Routes, the guard, the print queue and the replies reach the shop's data through the ShopStore (the kept " +
        "lists through ListReads) alone, " +
        "whatever engine keeps it: no SQLite and no repository, only the rows' types, the terms they share and " +
        "the sale figures.",
      severity: "error",
      from: {
        path: "^server/(routes|auth|printing|replies|context\\.ts)",
        pathNot: "\\.test\\.ts$",
      },
      to: {
        path: "^server/db/|better-sqlite3",
        pathNot: "^server/db/(shopStore|shopTerms|writeGate|saleFigures)\\.ts$",
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "server-sqlite-in-db",
      comment:
        "SQLite is the engine's own: outside server/db, only the start-up opens the file and its tools.",
      severity: "error",
      from: {
        path: "^server/",
        pathNot: "^server/(db/|test/|server\\.ts$|app\\.ts$)|\\.test\\.ts$",
      },
      to: { path: "better-sqlite3|^server/db/database\\.ts$" },
    },
    {
      name: "server-replies-below-routes",
      comment:
        "The kept replies are written from the repositories; of the routes they take only the reply schemas.",
      severity: "error",
      from: { path: "^server/replies/" },
      to: { path: "^server/routes/", pathNot: "^server/routes/schemas\\.ts$" },
    },
    {
      name: "app-and-server-apart",
      comment: "The app and the server share only rules/: each is built and run without the other's code.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^src/" },
    },
    {
      name: "rules-alone",
      comment: "Sale rules run in the app and on the server alike: no DOM, no Node, nothing outside rules/.",
      severity: "error",
      from: { path: "^rules/" },
      to: { pathNot: "^rules/" },
    },
  ],
  options: {
    // Tests are outside the layers: they start a server or drive the store from a lower folder.
    exclude: { path: "\\.test\\.tsx?$" },
    doNotFollow: { path: "^node_modules/" },
    // Type-only imports tie layers together as much as any other.
    // Reading TypeScript takes the typescript package's compiler API (TypeScript 7's package has none: the
    // cruise then finds no modules and passes), so the typescript dependency stays on 6.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      // The web build resolves `./files` to files.web.ts first, as tsconfig's moduleSuffixes say.
      extensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".mjs", ".js", ".json"],
      conditionNames: ["import", "browser", "default"],
      exportsFields: ["exports"],
    },
  },
};
