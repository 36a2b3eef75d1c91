/*
 * Tests the content security policy from its text to its delivery. Policies are built from fixed
 * settings and a temporary folder standing in for the built pages, whose `index.html` decides
 * which script hashes appear. The hash extraction is then tested alone on small pieces of HTML.
 * Last, the header hook is installed on an in-memory session, and the headers that come out of a
 * simulated response are compared with those that went in.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildRendererCsp,
  contentSecurityPolicy,
  inlineScriptHashes,
  inlineScriptHashesOf,
  installPolicyHeaderHook,
  origin,
  withPolicyHeader,
} from "./csp.ts";
import type { BuildSettings } from "./settings.ts";
import { MemorySession } from "./testing/memory-runtime.ts";

/**
 * Each address is distinct, so a source that lands in the wrong directive shows up in the
 * comparison.
 */
const SETTINGS: BuildSettings = {
  apiOrigin: "https://api.example.test",
  hostedUiDomain: "auth.example.test",
  identityApiEndpoint: "https://cognito-idp.eu-west-1.amazonaws.com",
  hostedUiWildcard: "https://*.auth.eu-west-1.amazoncognito.com",
  devServerOrigin: "http://localhost:5173",
  notesMediaOrigin: "https://notes.s3.test",
  archivesMediaOrigin: "https://archives.s3.test",
  meetingsAudioOrigin: "https://meetings.s3.test",
};
const NO_BUCKETS: BuildSettings = { ...SETTINGS, notesMediaOrigin: "", archivesMediaOrigin: "", meetingsAudioOrigin: "" };

/**
 * The SHA-256 of "abc" in base64, written out so that the hashing is checked against a fixed value
 * and not against a second run of the same computation.
 */
const ABC_HASH = "'sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='";

const roots: string[] = [];
/**
 * Passing null leaves the folder without an `index.html`, which is how the tests get the
 * unreadable case. Each folder is noted in `roots` for removal.
 */
function rendererWith(html: string | null): string {
  const root = mkdtempSync(join(tmpdir(), "velnoria-csp-"));
  roots.push(root);
  if (html !== null) writeFileSync(join(root, "index.html"), html);
  return root;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The space after the name keeps "script-src" from matching a longer name that begins the same
 * way. A directive that is absent gives undefined, which fails a `toBe` on text.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));

describe("content security policy", () => {
  it("reads exactly so for a production build with every bucket set", () => {
    // The whole string is compared, so order, separators and spacing count too. The page has no
    // inline script, which leaves `script-src` with 'self' alone.
    expect(contentSecurityPolicy({ isDev: false, settings: SETTINGS, rendererRoot: rendererWith("<html></html>") })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https://notes.s3.test https://archives.s3.test; font-src 'self' data:; " +
        "connect-src 'self' https://api.example.test https://cognito-idp.eu-west-1.amazonaws.com " +
        "https://*.auth.eu-west-1.amazoncognito.com https://notes.s3.test https://archives.s3.test; " +
        "frame-src 'self' https://notes.s3.test https://archives.s3.test; " +
        "media-src 'self' https://meetings.s3.test https://archives.s3.test; " +
        "frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
    );
  });

  it("leaves unset buckets out without gaps", () => {
    const policy = contentSecurityPolicy({ isDev: false, settings: NO_BUCKETS, rendererRoot: rendererWith(null) });
    expect(directive(policy, "img-src")).toBe("img-src 'self' data:");
    expect(directive(policy, "frame-src")).toBe("frame-src 'self'");
    expect(directive(policy, "media-src")).toBe("media-src 'self'");
    // An empty origin joined in carelessly would leave two spaces in a row, or a dangling
    // separator at the end.
    expect(policy).not.toMatch(/ {2}|; $/);
  });

  it("allows inline scripts and the development server in development mode", () => {
    const policy = contentSecurityPolicy({ isDev: true, settings: SETTINGS, rendererRoot: rendererWith("<script>abc</script>") });
    // The page does have an inline script, yet no hash may appear: browsers ignore 'unsafe-inline'
    // in a source list that also holds a hash.
    expect(directive(policy, "script-src")).toBe("script-src 'self' 'unsafe-inline'");
    // The development server is listed twice, under http and under ws, because its page also opens
    // a WebSocket to it.
    expect(directive(policy, "connect-src")).toBe(
      "connect-src 'self' https://api.example.test https://cognito-idp.eu-west-1.amazonaws.com " +
        "https://*.auth.eu-west-1.amazoncognito.com http://localhost:5173 ws://localhost:5173 " +
        "https://notes.s3.test https://archives.s3.test",
    );
  });

  it("hashes the index page's inline scripts into the script sources", () => {
    // Of the three scripts one adds a hash. The empty one has nothing to run, and the external one
    // is covered by 'self'.
    const root = rendererWith('<script>abc</script><script></script><script src="/theme-init.js"></script>');
    expect(directive(contentSecurityPolicy({ isDev: false, settings: SETTINGS, rendererRoot: root }), "script-src")).toBe(
      `script-src 'self' ${ABC_HASH}`,
    );
  });

  it("keeps the meetings bucket a media source only", () => {
    const policy = buildRendererCsp({ script: "'self'", connect: "'self'", notesOrigin: "", archivesOrigin: "", meetingsOrigin: "https://m.test" });
    // Counting matches over the whole policy proves that the bucket is in no other directive; the
    // next line shows where the single match is.
    expect(policy.match(/https:\/\/m\.test/g)).toHaveLength(1);
    expect(directive(policy, "media-src")).toBe("media-src 'self' https://m.test");
  });

  it.each([
    ["", ""],
    ["https://a.test", " https://a.test"],
  ])("origin(%j) is %j", (value, expected) => {
    // The leading space comes with the value, so a source can be appended directly to a directive
    // and an unset one adds nothing.
    expect(origin(value)).toBe(expected);
  });
});

describe("inline script hashes", () => {
  // Expected values for texts other than "abc", in the quoted form a source list takes.
  const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

  // A browser hashes the exact text between the tags. Trimming it, or reading it in another
  // encoding, would give a hash that does not match, and the script would be blocked.
  it.each([
    ["one inline script", "<script>abc</script>", [ABC_HASH]],
    ["an empty inline script", "<script></script>", []],
    ["an external script", '<script src="/a.js"></script>', []],
    ["an external script with other attributes first", '<script type="module" src="/a.js"></script>', []],
    ["the tag in upper case", "<SCRIPT>abc</SCRIPT>", [ABC_HASH]],
    ["a script with a type", '<script type="module">abc</script>', [ABC_HASH]],
    ["src= inside a longer attribute name", '<script nosrc="x">abc</script>', [ABC_HASH]],
    ["text kept as it stands, not trimmed", "<script>\n  abc\n</script>", [sha("\n  abc\n")]],
    ["scripts in document order", "<script>b</script><p></p><script>a</script>", [sha("b"), sha("a")]],
    ["non-ASCII text hashed as UTF-8", "<script>é</script>", [sha("é")]],
    ["a tag that only starts like script", "<scripts>abc</script>", []],
  ])("%s", (_label, html, expected) => {
    expect(inlineScriptHashesOf(html)).toEqual(expected);
  });

  it("is empty when index.html cannot be read", () => {
    // A missing page gives an empty list and no exception, so a policy can still be built without
    // hashes.
    expect(inlineScriptHashes(rendererWith(null))).toEqual([]);
  });
});

describe("policy header hook", () => {
  it("adds the policy to a top-level document and replaces the one it carried, in any letter case", () => {
    const session = new MemorySession();
    installPolicyHeaderHook(session, "P");
    // Header names ignore case, and a browser enforces every policy it receives. Were the
    // lower-case one left in place, the old policy would go on applying beside the new one.
    expect(
      session.receive("velnoria://app/", { "content-security-policy": ["old"], "Content-Type": ["text/html"] }),
    ).toEqual({ "Content-Type": ["text/html"], "Content-Security-Policy": ["P"] });
    expect(withPolicyHeader({}, "P")).toEqual({ "Content-Security-Policy": ["P"] });
  });

  // A bucket's PDF in a frame, or an API answer, would otherwise get `frame-ancestors 'none'`.
  it.each(["subFrame", "xhr", "object", "script", "image", "other"] as const)("leaves a %s response's headers as they came, without a round trip to the hook", (resourceType) => {
    const session = new MemorySession();
    installPolicyHeaderHook(session, "P");
    const headers = { "Content-Type": ["application/pdf"], "content-security-policy": ["theirs"] };
    expect(session.receive("https://bucket.example/a.pdf", headers, resourceType)).toEqual(headers);
    // Equal headers could also come from a hook that ran and changed nothing; the count shows it
    // was not called for this type.
    expect(session.hookedResponses).toBe(0);
  });
});
