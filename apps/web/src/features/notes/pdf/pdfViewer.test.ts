/*
 * Checks the viewer page from its address hash to its error screen: parsing the hash, accepting a
 * PDF address, choosing and applying a theme, picking a pixel ratio and booting. The theme script
 * that runs before paint is imported as raw text and executed inside the tests, so its reading of
 * the hash can be compared with the module's. Several tests write to the shared document and
 * location, and hooks put these back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import script from "../../../../public/viewer-theme-init.js?raw";
import { applyTheme, bootViewer, readViewerHash, redColors, resolveViewerTheme, showViewerError, viewerPdfAddress, viewerPixelRatio } from "./pdfViewer.ts";

describe("readViewerHash", () => {
  // The rows fix the parsing rules: a pair splits at its first "=", names and values are
  // percent-decoded, a pair with a broken escape is dropped, and the last duplicate wins.
  it.each([
    { hash: "", want: {} },
    { hash: "#", want: {} },
    { hash: "#&&theme=red&", want: { theme: "red" } },
    { hash: "#u", want: { u: "" } },
    { hash: "#u=a=b", want: { u: "a=b" } },
    { hash: "#u=https%3A%2F%2Ff.test%2Fa.pdf%3Fx%3D1%26y%3D2&theme=dark", want: { u: "https://f.test/a.pdf?x=1&y=2", theme: "dark" } },
    { hash: "#u=%E0%A4%A&theme=red", want: { theme: "red" } },
    { hash: "#theme=light&theme=red", want: { theme: "red" } },
    { hash: "#th%65me=dark", want: { theme: "dark" } },
  ])("$hash", ({ hash, want }) => {
    expect({ ...readViewerHash(hash) }).toEqual(want);
  });
});

describe("viewerPdfAddress", () => {
  // Only absolute http and https addresses pass. The accepted value comes back normalised, which
  // is why the space turns into %20.
  it.each([
    { u: undefined, want: null },
    { u: "", want: null },
    { u: "ftp://files.test/a.pdf", want: null },
    { u: "javascript:alert(1)", want: null },
    { u: "/relative.pdf", want: null },
    { u: "https://files.test/a.pdf", want: "https://files.test/a.pdf" },
    // Not percent-encoded, but without "&" the whole address survives the split.
    { u: readViewerHash("#u=http://files.test/a b.pdf?sig=x").u, want: "http://files.test/a%20b.pdf?sig=x" },
  ])("$u → $want", ({ u, want }) => {
    expect(viewerPdfAddress(u)).toBe(want);
  });
});

describe("the pre-paint theme stamp", () => {
  afterEach(() => {
    // A dark class left over from one row would fail the next row that expects light.
    document.documentElement.className = "";
    window.location.hash = "";
    vi.unstubAllGlobals();
  });
  // Red counts as dark, a named theme outranks the system, and the last of two themes wins.
  it.each([
    { hash: "#theme=dark", systemDark: false, dark: true },
    { hash: "#theme=red&u=x", systemDark: false, dark: true },
    { hash: "#theme=light", systemDark: true, dark: false },
    { hash: "#u=x", systemDark: true, dark: true },
    { hash: "#u=x", systemDark: false, dark: false },
    { hash: "#theme=red&theme=light", systemDark: true, dark: false },
    // The stamp reads the raw text: an encoded name is no theme, so the system decides.
    { hash: "#theme=%72ed", systemDark: false, dark: false },
    { hash: "#xtheme=dark", systemDark: false, dark: false },
  ])("$hash with a dark system $systemDark: dark $dark", ({ hash, systemDark, dark }) => {
    // The hash and the media query stub must be in place before the script runs, since it reads
    // both as it executes.
    window.location.hash = hash;
    vi.stubGlobal("matchMedia", () => ({ matches: systemDark }));
    // Compiling the text anew runs the script once per row, where a module import would run it a
    // single time.
    new Function(script)();
    expect(document.documentElement.classList.contains("dark")).toBe(dark);
  });
  it("never fails, even without media queries", () => {
    window.location.hash = "#u=x";
    // The hash names no theme and the system cannot be asked, so the expected outcome is light.
    vi.stubGlobal("matchMedia", undefined);
    expect(() => new Function(script)()).not.toThrow();
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});

describe("themes", () => {
  // An unknown name such as "blue" is treated like a missing one and leaves the choice to the
  // system.
  it.each([
    { theme: "red", dark: false, want: "red" },
    { theme: "light", dark: true, want: "light" },
    { theme: "blue", dark: true, want: "dark" },
    { theme: undefined, dark: false, want: "light" },
  ])("resolves $theme (system dark $dark) to $want", ({ theme, dark, want }) => {
    expect(resolveViewerTheme(theme, () => dark)).toBe(want);
  });
  it("reads light when the preference cannot be read", () => {
    expect(
      resolveViewerTheme(undefined, () => {
        throw new Error("no media queries");
      }),
    ).toBe("light");
  });

  it("red is a dark scheme with its own palette; light and dark undo it", () => {
    // A detached element keeps the test document clean. The same root passes through all three
    // themes in turn, because the light step has to clear what red wrote.
    const root = document.createElement("html");
    applyTheme("red", root);
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.dataset).toMatchObject({ vpTheme: "red", vpBg: redColors.background });
    expect(root.style.getPropertyValue("--vp-bg")).toBe(redColors.background);
    expect(root.style.getPropertyValue("--vp-border")).toBe(redColors.border);
    expect(root.style.colorScheme).toBe("dark");
    expect(root.style.getPropertyValue("--vp-font-sans")).toMatch(/^"Hanken Grotesk"/);
    expect(root.style.getPropertyValue("--vp-font-mono")).toMatch(/^"JetBrains Mono"/);
    applyTheme("light", root);
    expect([root.classList.contains("dark"), root.dataset.vpTheme, root.dataset.vpBg, root.style.getPropertyValue("--vp-bg")]).toEqual([false, "light", undefined, ""]);
    applyTheme("dark", root);
    expect([root.classList.contains("dark"), root.dataset.vpTheme]).toEqual([true, "dark"]);
  });
});

describe("viewerPixelRatio", () => {
  // The expected value is 1.5 times the device ratio, capped at 3: 1.5 gives 2.25, while 3 would
  // give 4.5 and is cut. A missing or zero ratio counts as 1.
  it.each([
    { dpr: undefined, want: 1.5 },
    { dpr: 0, want: 1.5 },
    { dpr: 1, want: 1.5 },
    { dpr: 1.5, want: 2.25 },
    { dpr: 2, want: 3 },
    { dpr: 3, want: 3 },
  ])("$dpr → $want", ({ dpr, want }) => {
    expect(viewerPixelRatio(dpr)).toBe(want);
  });
});

describe("the page", () => {
  afterEach(() => {
    document.body.replaceChildren();
    window.location.hash = "";
  });
  function mountPage(): void {
    document.body.innerHTML = '<main id="vp-root"><div id="vp-status" role="status">Loading…</div><div id="vp-pages" hidden></div></main><div id="vp-pill" hidden></div>';
  }

  it.each(["vp-status", "vp-pages", "vp-pill"])("stops at once without #%s", (id) => {
    mountPage();
    document.getElementById(id)!.remove();
    // The throw is synchronous, so it reaches the caller directly and not through the ready
    // promise.
    expect(() => bootViewer(window)).toThrow(`viewer: #${id} missing`);
  });

  it("shows the load error as an alert for an address it will not load", async () => {
    mountPage();
    window.location.hash = "#u=ftp%3A%2F%2Ff.test%2Fa.pdf&theme=red";
    // The spy is there to prove that a refused address causes no request at all.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await bootViewer(window).ready;
    const status = document.getElementById("vp-status")!;
    // textContent joins the heading and the hint with no space between them, hence "PDFGo".
    expect([status.className, status.getAttribute("role"), status.querySelector("strong")?.textContent, status.textContent]).toEqual([
      "vp-status-error",
      "alert",
      "Couldn't load this PDF",
      "Couldn't load this PDFGo back and use Open with… instead.",
    ]);
    expect([document.getElementById("vp-pages")!.hidden, document.getElementById("vp-pill")!.hidden]).toEqual([true, true]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("showViewerError hides pages and counter that were showing", () => {
    mountPage();
    const [status, pages, pill] = ["vp-status", "vp-pages", "vp-pill"].map((id) => document.getElementById(id)!) as [HTMLElement, HTMLElement, HTMLElement];
    // Starts from the state of a loaded document, the reverse of the markup, so that all three
    // flags have to change.
    status.hidden = true;
    pages.hidden = false;
    pill.hidden = false;
    showViewerError({ status, pages, pill });
    expect([status.hidden, pages.hidden, pill.hidden]).toEqual([false, true, true]);
  });
});
