// Tests run under Node, but the web workspace is type-checked without Node's types (the page never runs
// there), so the two Node modules this needs are loaded untyped.
interface NodeFs {
  readFileSync(path: string, encoding: "utf8"): string;
}
interface NodeUrl {
  fileURLToPath(url: string): string;
}

const fsModule = "node:fs";
const urlModule = "node:url";

/** Reads a file of the web workspace by its path from the workspace root (e.g. "public/theme-init.js"). */
export async function readWebFile(pathFromWebRoot: string): Promise<string> {
  const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as NodeFs;
  const { fileURLToPath } = (await import(/* @vite-ignore */ urlModule)) as NodeUrl;
  // This file sits in src/lib/test/.
  const here = fileURLToPath(import.meta.url);
  const webRoot = here.slice(0, here.lastIndexOf("/src/lib/test/"));
  return readFileSync(`${webRoot}/${pathFromWebRoot}`, "utf8");
}
