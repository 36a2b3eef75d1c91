// The content security policy of every page. It is the same for every window and is
// computed once per process.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildSettings } from "./settings.ts";
import type { ResponseHeaders, SessionPort } from "./runtime.ts";

export const CSP_HEADER = "Content-Security-Policy";

export interface CspInput {
  script: string;
  connect: string;
  notesOrigin: string;
  archivesOrigin: string;
  meetingsOrigin: string;
}

/** " value", or "" for an empty value, so an unset source leaves no gap behind. */
export function origin(value: string): string {
  return value ? ` ${value}` : "";
}

export function buildRendererCsp(input: CspInput): string {
  const buckets = origin(input.notesOrigin) + origin(input.archivesOrigin);
  return [
    "default-src 'self'",
    `script-src ${input.script}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${buckets}`,
    "font-src 'self' data:",
    `connect-src ${input.connect}${buckets}`,
    `frame-src 'self'${buckets}`,
    // Meeting audio is only ever played, never fetched, so its bucket is a media source alone.
    `media-src 'self'${origin(input.meetingsOrigin)}${origin(input.archivesOrigin)}`,
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

const SCRIPT_ELEMENT = /<script(?=[\s>/])([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SRC_ATTRIBUTE = /\bsrc=/;

/** One "'sha256-…'" source per non-empty inline script of the document, in document order. */
export function inlineScriptHashesOf(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(SCRIPT_ELEMENT)) {
    const attributes = match[1] ?? "";
    const text = match[2] ?? "";
    if (SRC_ATTRIBUTE.test(attributes) || text === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** Hashes of the inline scripts of the shipped index page; none when it cannot be read. */
export function inlineScriptHashes(rendererRoot: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(rendererRoot, "index.html"), "utf8");
  } catch {
    return [];
  }
  return inlineScriptHashesOf(html);
}

export interface PolicyConfig {
  isDev: boolean;
  settings: BuildSettings;
  rendererRoot: string;
}

function websocketOrigin(httpOrigin: string): string {
  try {
    return `ws://${new URL(httpOrigin).host}`;
  } catch {
    return "";
  }
}

export function contentSecurityPolicy(config: PolicyConfig): string {
  const { isDev, settings } = config;
  const script = isDev ? "'self' 'unsafe-inline'" : ["'self'", ...inlineScriptHashes(config.rendererRoot)].join(" ");
  let connect =
    "'self'" + origin(settings.apiOrigin) + origin(settings.identityApiEndpoint) + origin(settings.hostedUiWildcard);
  if (isDev) connect += origin(settings.devServerOrigin) + origin(websocketOrigin(settings.devServerOrigin));
  return buildRendererCsp({
    script,
    connect,
    notesOrigin: settings.notesMediaOrigin,
    archivesOrigin: settings.archivesMediaOrigin,
    meetingsOrigin: settings.meetingsAudioOrigin,
  });
}

/** The response's own headers, with the policy header (in whatever case it came) replaced by ours. */
export function withPolicyHeader(headers: ResponseHeaders, policy: string): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const [name, values] of Object.entries(headers)) {
    if (name.toLowerCase() !== CSP_HEADER.toLowerCase()) out[name] = values;
  }
  out[CSP_HEADER] = [policy];
  return out;
}

/**
 * Only top-level documents get the policy: a framed document (a bucket's PDF) or a fetched
 * answer keeps its own headers, since `frame-ancestors 'none'` on a frame would refuse it.
 * The app's own pages already carry it from the scheme handler. The hook sees nothing else,
 * so no other response waits on the main process.
 */
export function installPolicyHeaderHook(session: SessionPort, policy: string): void {
  session.setResponseHeaderHook({ resourceTypes: ["mainFrame"] }, (details) => withPolicyHeader(details.responseHeaders, policy));
}
