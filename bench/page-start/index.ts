// How fast a window of the page application opens. Two figures, each with its budget:
//  1. the JavaScript a window loads as it starts: the entry chunk and the application's chunk it
//     loads at once (or, on a sign-in page, right after the first frame), with everything each
//     imports statically, gzipped: at most 120 kB, with every screen and the hosted identity
//     client in chunks of their own that load later;
//  2. a cold load of "/login" in headless Chromium against a bare React page built the same way,
//     both served from one local static server and measured in the same run: at most 1.3 times
//     the bare page's time. The signed-out first frame has the sign-in page alone, not even the router.
//     The machine is shared and its load drifts within a run: the two pages load back to back in
//     pairs (which one first alternates), each pair gives one ratio, and the figure is the median
//     of the pairs' ratios, so a burst of load spoils the pairs it falls on, not the figure.
// `--size-only` measures the first figure alone (no browser). The size is judged in quick mode too,
// so a change that grows the first load, or a chunk that loads later past its budget (chunk-budgets.ts),
// fails `npm test`, not only the benchmark.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser } from "playwright-core";
import { build } from "vite";
import { judge, kB, launchChromium, median, runBench, sized } from "../support.ts";
import { checkLazyChunkBudgets, checkPageBridgeBudget } from "./chunk-budgets.ts";

const INITIAL_JS_BUDGET_BYTES = 120 * 1024;
const SIZE_ONLY = process.argv.includes("--size-only");
const LOAD_RATIO_BUDGET = 1.3;
const WARM_UP_ROUNDS = sized(3, 0);
const ROUNDS = sized(25, 1);

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const webDir = join(repo, "apps/web");

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** The application's own chunk, which the entry loads as the window starts. */
const APP_CHUNK = "src/app.tsx";

/** The manifest keys of `roots` and of every chunk they pull in statically. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

/** The chunks of a signed-out window's first frame: the entry and what it imports statically. */
function firstFrameChunks(manifest: Manifest): Set<string> {
  // The build has other pages beside the application (the PDF viewer); the window opens index.html.
  if (!manifest["index.html"]?.isEntry) throw new Error("the build has no entry chunk");
  return staticClosure(manifest, ["index.html"]);
}

/** The chunks every window loads as it starts: the first frame's and the application's. */
function initialChunks(manifest: Manifest): Set<string> {
  if (!manifest[APP_CHUNK]) throw new Error(`the build has no chunk of ${APP_CHUNK}`);
  return staticClosure(manifest, ["index.html", APP_CHUNK]);
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

/** The source files a built chunk was made from, as its source map names them. */
function chunkSources(outDir: string, file: string): string[] {
  const mapPath = join(outDir, `${file}.map`);
  if (!existsSync(mapPath)) return [];
  const map = JSON.parse(readFileSync(mapPath, "utf8")) as { sources?: string[] };
  return (map.sources ?? []).map((source) => resolve(dirname(join(outDir, file)), source));
}

/** The modules the route tables (the frame's and every feature's) load on demand. */
function lazyScreenModules(): string[] {
  const tables = [join(webDir, "src/lib/frame/screens.ts")];
  const featuresDir = join(webDir, "src/features");
  if (existsSync(featuresDir)) {
    for (const name of readdirSync(featuresDir)) {
      // A feature's route descriptors sit in its index, or in feature.ts when the index also carries its data layer.
      for (const file of ["index.ts", "feature.ts"]) {
        const table = join(featuresDir, name, file);
        if (existsSync(table)) tables.push(table);
      }
    }
  }
  return tables.flatMap((table) => {
    const text = readFileSync(table, "utf8");
    return [...text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => relative(webDir, resolve(dirname(table), m[1]!)));
  });
}

async function buildApp(outDir: string): Promise<void> {
  // The production sign-in: the hosted pool's client, which must never be part of the first load.
  const settings: Record<string, string> = {
    VITE_IDENTITY_MODE: "hosted",
    VITE_USER_POOL_ID: "eu-west-1_bench",
    VITE_USER_POOL_CLIENT_ID: "bench-client",
    VITE_HOSTED_UI_DOMAIN: "auth.bench.invalid",
    VITE_BUILD_ID: "bench",
  };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: join(webDir, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, "bare"),
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

/** Serves a built page folder on 127.0.0.1; an address that names no file gets the page itself. */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolveServer) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolveServer({ url: `http://127.0.0.1:${port}`, server });
    });
  });
}

/**
 * Milliseconds from the start of navigation to the first frame that shows `text`, in a fresh
 * browser context (empty cache). Requests to anywhere but the local server are refused and
 * counted.
 */
async function coldLoad(browser: Browser, url: string, text: string): Promise<{ ms: number; offHost: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  let offHost = 0;
  await context.route("**/*", (route) => {
    if (new URL(route.request().url()).hostname === "127.0.0.1") return route.continue();
    offHost++;
    return route.abort();
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => message.type() === "error" && problems.push(message.text()));
  // A string, not a function: the script runner rewrites functions with helpers the page lacks.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      if (!document.body || !document.body.textContent.includes(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.shownAt = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  await page.goto(url, { waitUntil: "commit" });
  try {
    await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, undefined, { timeout: 30_000 });
  } catch (error) {
    throw new Error(`${url} never showed "${text}"${problems.length ? `; the page reported:\n  ${problems.join("\n  ")}` : ""}`, { cause: error });
  }
  const ms = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  await context.close();
  return { ms, offHost };
}


async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "velnoria-page-start-"));
  const appDir = join(work, "app");
  const bareDir = join(work, "bare");
  const servers: Server[] = [];
  let browser: Browser | undefined;
  let failures = 0;
  try {
    await buildApp(appDir);

    // 1. Initial JavaScript and the chunk graph.
    const manifest = readManifest(appDir);
    const initial = initialChunks(manifest);
    let initialBytes = 0;
    console.log("initial JavaScript (gzip):");
    for (const key of initial) {
      const file = manifest[key]!.file;
      const size = gzipSize(join(appDir, file));
      initialBytes += size;
      console.log(`  ${file.padEnd(44)} ${kB(size).padStart(9)}`);
    }
    failures += judge({ label: "initial JavaScript, gzipped", value: initialBytes / 1024, target: INITIAL_JS_BUDGET_BYTES / 1024, unit: " kB", digits: 1, exact: true });
    const firstFrame = [...firstFrameChunks(manifest)].reduce((sum, key) => sum + gzipSize(join(appDir, manifest[key]!.file)), 0);
    console.log(`  of which before a signed-out window's first frame: ${kB(firstFrame)}`);
    // The sign-in pages draw their first frame with the page's own history: the router loads with the rest.
    const routerFirst = [...firstFrameChunks(manifest)].flatMap((key) => chunkSources(appDir, manifest[key]!.file)).filter((s) => /node_modules[\\/]react-router[\\/]/.test(s));
    failures += judge({ label: "router modules before a signed-out window's first frame", value: routerFirst.length, target: 0, digits: 0, exact: true });

    const lazy = Object.entries(manifest).filter(([key, chunk]) => !initial.has(key) && chunk.file.endsWith(".js"));
    console.log("loaded later:");
    for (const [, chunk] of lazy) console.log(`  ${chunk.file.padEnd(44)} ${kB(gzipSize(join(appDir, chunk.file))).padStart(9)}`);

    const initialSources = [...initial].flatMap((key) => chunkSources(appDir, manifest[key]!.file));
    const amplifyUpFront = initialSources.filter((s) => /node_modules[\\/](aws-amplify|@aws-amplify)[\\/]/.test(s));
    const amplifyAnywhere = Object.values(manifest).some((chunk) =>
      chunkSources(appDir, chunk.file).some((s) => /node_modules[\\/](aws-amplify|@aws-amplify)[\\/]/.test(s)),
    );
    console.log(`aws-amplify: ${amplifyUpFront.length ? "in the initial load" : amplifyAnywhere ? "in a chunk of its own, loaded on demand" : "not in this build"}`);
    failures += judge({ label: "identity client modules in the initial load", value: amplifyUpFront.length, target: 0, digits: 0, exact: true });

    // The note editor's toolkit and the PDF library load with the note screen and the first PDF, never with the page.
    const editorUpFront = initialSources.filter((s) => /node_modules[\\/](@codemirror|@lezer|pdfjs-dist)[\\/]|features[\\/]notes[\\/]editor-kit[\\/]/.test(s));
    failures += judge({ label: "note editor and PDF library modules in the initial load", value: editorUpFront.length, target: 0, digits: 0, exact: true });

    const screens = lazyScreenModules();
    // A module is on demand when no initial chunk was made from it (a module a lazy chunk also
    // imports statically may share that chunk rather than have one of its own).
    const initialSourceSet = new Set(initialSources);
    const eager = screens.filter((src) => initialSourceSet.has(join(webDir, src)) || (manifest[src] !== undefined && initial.has(src)));
    if (eager.length > 0) console.log(`on-demand modules of the route table in the initial load: ${eager.join(", ")}`);
    else console.log(`route table: ${screens.length} modules on demand (screens, the frame, hosts)`);
    failures += judge({ label: "route-table modules in the initial load", value: eager.length, target: 0, digits: 0, exact: true });

    failures += checkLazyChunkBudgets(appDir) + (await checkPageBridgeBudget());

    if (SIZE_ONLY) return failures;

    // 2. Cold loads, alternating the two pages so that drift in the machine's load hits both alike.
    await buildBare(bareDir);
    const app = await serveStatic(appDir);
    const bare = await serveStatic(bareDir);
    servers.push(app.server, bare.server);
    browser = await launchChromium();
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    let offHost = 0;
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const times: Record<"app" | "bare", number> = { app: 0, bare: 0 };
      for (const which of round % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const)) {
        const result =
          which === "app"
            ? await coldLoad(browser, `${app.url}/login`, "Welcome to Velnoria")
            : await coldLoad(browser, `${bare.url}/`, "Welcome");
        offHost += result.offHost;
        times[which] = result.ms;
      }
      if (round < WARM_UP_ROUNDS) continue;
      appTimes.push(times.app);
      bareTimes.push(times.bare);
      ratios.push(times.app / times.bare);
    }
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${sorted[Math.floor((sorted.length - 1) / 4)]!.toFixed(2)}–${sorted[Math.ceil(((sorted.length - 1) * 3) / 4)]!.toFixed(2)}`;
    };
    console.log(`cold load, ${ROUNDS} pairs, navigation start to the first frame with content (medians):`);
    console.log(`  "/login"          ${median(appTimes).toFixed(1).padStart(7)} ms`);
    console.log(`  bare React page   ${median(bareTimes).toFixed(1).padStart(7)} ms`);
    console.log(`  ratio per pair: median ${median(ratios).toFixed(2)}, middle half ${spread(ratios)}`);
    if (offHost > 0) console.log(`  (${offHost} requests to other hosts were refused)`);
    failures += judge({ label: 'cold load of "/login" / a bare React page, median of the pairs', value: median(ratios), target: LOAD_RATIO_BUDGET, unit: "×" });
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
