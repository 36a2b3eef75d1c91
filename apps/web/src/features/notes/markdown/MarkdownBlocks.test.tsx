/*
 * Checks the Markdown renderer by passing source text through the shared parser and inspecting the
 * resulting DOM, so a change in either the parser or the renderer can fail a test. The groups
 * cover refused and accepted targets, attachments and references with and without caller
 * renderers, and the look and structure of the block kinds. They share one helper that renders a
 * text and returns the root element. Several tests compare class names, which ties them to the
 * class lists beside the renderer.
 */
import { parseMarkdownBlocks } from "@velnoria/shared/markdown";
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkdownBlocks, type MarkdownBlocksProps } from "./MarkdownBlocks.tsx";

// Queries on screen search the whole document, so a tree left over from an earlier test would add
// its own links and list items to the results.
afterEach(cleanup);

/**
 * Returns the renderer's single root div, whose children are the top-level blocks. Each call
 * mounts a further tree, so a test may render twice and compare the two.
 */
function show(text: string, props: Omit<MarkdownBlocksProps, "blocks"> = {}) {
  return render(<MarkdownBlocks blocks={parseMarkdownBlocks(text)} {...props} />).container.firstElementChild as HTMLElement;
}

describe("MarkdownBlocks: untrusted text", () => {
  it("builds no element from HTML in the text and no link to a refused target", () => {
    const root = show(
      [
        "<script>alert(1)</script>",
        '<img src=x onerror="alert(1)">',
        "[x](javascript:alert(1)) [y](JavaScript:void) [z](data:text/html,hi)",
        "![a](data:image/png;base64,AAAA) ![b](javascript:x)",
      ].join("\n"),
    );
    // Refused links lose their element but keep their label, while refused images disappear along
    // with their alt text.
    expect(root.querySelectorAll("script, img, a, iframe")).toHaveLength(0);
    expect(root.querySelector("[onerror]")).toBeNull();
    // The tags must survive as literal characters, which shows that they were drawn as text and
    // not dropped.
    expect(root.textContent).toContain("<script>alert(1)</script>");
    expect(root.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(root.textContent).toContain("x");
  });

  it("opens accepted links in a new window without opener or referrer", () => {
    show("[site](https://example.com) and [mail](mailto:a@example.com)");
    const site = screen.getByRole("link", { name: "site" });
    expect(site.getAttribute("href")).toBe("https://example.com");
    expect(site.getAttribute("target")).toBe("_blank");
    expect(site.getAttribute("rel")).toBe("noopener noreferrer");
    expect(screen.getByRole("link", { name: "mail" }).getAttribute("href")).toBe("mailto:a@example.com");
  });

  it("shows web images lazily with their alt text", () => {
    show("![chart](https://example.com/c.png)");
    const img = screen.getByRole("img", { name: "chart" });
    expect(img.getAttribute("src")).toBe("https://example.com/c.png");
    expect(img.getAttribute("loading")).toBe("lazy");
  });
});

describe("MarkdownBlocks: attachments and references", () => {
  // The second link has a single space as its label, to reach the fallback label, and the image
  // has an attachment target, to reach the image renderer.
  const text = "[**the** plan](attachment:a-1) [ ](attachment:a-2) ![pic](attachment:i-1) [Weekly](ref:note/N-1)";

  it("without renderers shows the link text only, and nothing for an attachment image", () => {
    const root = show(text);
    expect(root.querySelectorAll("a, img")).toHaveLength(0);
    // The four spaces are the one after "the plan", the blank link's own label, the one before the
    // image and the one after it; the image itself adds nothing.
    expect(root.textContent).toBe("the plan    Weekly");
    expect(root.querySelector("strong")?.textContent).toBe("the");
  });

  it("hands them to the caller's renderers with ids, labels and rendered text", () => {
    const renderFileLink = vi.fn(({ id, label, children }) => (
      <button type="button" data-id={id} aria-label={label}>
        {children}
      </button>
    ));
    const renderImage = vi.fn(({ id, alt }) => <span data-testid="image">{`${id}:${alt}`}</span>);
    const renderRef = vi.fn(({ kind, id, children }) => (
      <a href={`#${kind}-${id}`} data-testid="ref">
        {children}
      </a>
    ));
    show(text, { attachments: { renderFileLink, renderImage }, refs: { renderRef } });
    // Labels are plain text, so the bold mark in the first is gone; the second trims to nothing
    // and becomes "attachment".
    expect(renderFileLink.mock.calls.map(([a]) => [a.id, a.label])).toEqual([
      ["a-1", "the plan"],
      ["a-2", "attachment"],
    ]);
    // The children, unlike the label, keep their formatting.
    expect(within(screen.getByRole("button", { name: "the plan" })).getByText("the").tagName).toBe("STRONG");
    expect(screen.getByTestId("image").textContent).toBe("i-1:pic");
    expect(renderRef).toHaveBeenCalledWith(expect.objectContaining({ kind: "note", id: "N-1" }));
    expect(screen.getByTestId("ref").textContent).toBe("Weekly");
  });
});

describe("MarkdownBlocks: blocks", () => {
  it("draws a task box as a hidden picture, not a control, and never toggles it", () => {
    const root = show("- [x] done\n- [ ] open\n- plain");
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(root.querySelectorAll("input, button")).toHaveLength(0);
    const items = screen.getAllByRole("listitem");
    // Open boxes and bullets are hidden from assistive technology too, but hold no svg, so just
    // the checked item gives true.
    expect(items.map((li) => li.querySelector('[aria-hidden="true"]')?.querySelector("svg") !== null)).toEqual([true, false, false]);
    // The bullet is a real character and appears in the text; the boxes are drawn with styles or
    // svg and add none.
    expect(items.map((li) => li.textContent)).toEqual(["done", "open", "•plain"]);
  });

  it("numbers ordered items by counting per depth", () => {
    show("7. a\n  3. b\n    1. c\n  9. d\n2. e\n  4. f");
    // The numbers in the source are ignored. Item d is 2 because the deeper c does not interrupt
    // the count at its depth, while f starts again at 1 because the shallower e came before it.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["1.a", "1.b", "1.c", "2.d", "2.e", "1.f"]);
    expect(screen.getAllByRole("listitem").map((li) => li.style.paddingInlineStart)).toEqual(["", "24px", "48px", "24px", "", "24px"]);
  });

  // Each row gives the variant, the level in the source, the expected tag and the note level whose
  // type style it shares. A muted level 2, for example, becomes an H4 that looks like a note's
  // level 3.
  it.each<[string, number, string, number]>([
    ["note", 1, "H1", 1],
    ["note", 6, "H6", 6],
    ["muted", 1, "H3", 2],
    ["muted", 2, "H4", 3],
    ["muted", 5, "H6", 6],
    ["muted", 6, "H6", 6],
  ])("a %s heading of level %i is an %s in the style of note level %i", (variant, level, tag, styleLevel) => {
    const heading = show(`${"#".repeat(level)} Title`, { variant: variant as "note" | "muted" }).firstElementChild!;
    const noteStyle = show(`${"#".repeat(styleLevel)} Title`).firstElementChild!;
    expect(heading.tagName).toBe(tag);
    // Keeps size, line height, weight and tracking. Colours such as text-foreground do not match,
    // because the text pattern asks for a bracketed value, and colour differs between the variants
    // on purpose of this test.
    const type = (el: Element) => [...el.classList].filter((c) => /^(text-\[|leading-|font-|tracking-)/.test(c));
    expect(type(heading)).toEqual(type(noteStyle));
    if (variant === "muted") expect(heading.classList).toContain("text-foreground");
  });

  it("gives the first block no top margin and the last no bottom margin", () => {
    // Matches my- as well, so a margin set on both sides at once would also be noticed.
    const margins = (el: Element) => [...el.classList].filter((c) => /^m[tby]-/.test(c));
    const root = show("## First\n\npara\n\n---\n\n```\ncode\n```");
    const blocks = [...root.children];
    expect(blocks.map((b) => b.tagName)).toEqual(["H2", "P", "HR", "PRE"]);
    // The four blocks cover the edges in turn: the first keeps its bottom margin, the paragraph
    // has no top margin in any position, the rule in the middle has both, and the last keeps its
    // top margin.
    expect(margins(blocks[0]!)).toEqual(["mb-2"]);
    expect(margins(blocks[1]!)).toEqual(["mb-3"]);
    expect(margins(blocks[2]!)).toEqual(["mt-6", "mb-6"]);
    expect(margins(blocks[3]!)).toEqual(["mt-4"]);
    expect(margins(show("> only").firstElementChild!)).toEqual([]);
  });

  it("renders tables with column headers and aligned cells", () => {
    // The body row has one cell for two columns. The renderer draws just the cells it is given, so
    // the empty second cell expected below has to come from the parser.
    show("| a | b |\n|:-:|--:|\n| 1 |");
    expect(screen.getAllByRole("columnheader").map((th) => [th.textContent, th.className.includes("text-center")])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    const cells = screen.getAllByRole("cell");
    expect(cells.map((td) => td.textContent)).toEqual(["1", ""]);
    expect(cells[1]!.classList).toContain("text-right");
  });

  it("keeps a paragraph's line breaks and styles nested runs", () => {
    const root = show("one\ntwo **b _c_** _d **e**_ ~~f~~ `g`");
    const p = root.querySelector("p")!;
    // The line break stays a newline character in the text, and the class checked next makes it
    // visible.
    expect(p.textContent).toBe("one\ntwo b c d e f g");
    expect(p.classList).toContain("whitespace-pre-line");
    // Both nesting orders must end in the heaviest weight, whichever mark is outside.
    expect(p.querySelector("strong em")!.className).toContain("font-extrabold");
    expect(p.querySelector("em strong")!.className).toContain("font-extrabold");
    expect(p.querySelector("s")!.textContent).toBe("f");
    expect(p.querySelector("code")!.textContent).toBe("g");
  });

  it("renders quotes from their blocks and code without its language", () => {
    const root = show("> # In quote\n> text\n\n```ts\nconst a = 1;\n```");
    expect(root.querySelector("blockquote h1")?.textContent).toBe("In quote");
    expect(root.querySelector("pre code")?.textContent).toBe("const a = 1;");
    // Nothing else in the sample contains these two letters in a row, so finding them would mean
    // the language was drawn.
    expect(root.textContent).not.toContain("ts");
  });
});
