/*
 * Checks the run trees that `parseInline` builds from short texts, and the plain text that
 * `plainTextOfInline` reads back out of such trees. A table of cases covers what opens, closes and
 * nests, a second one feeds very long lines of openers that never close, and small builders keep
 * the expected trees readable.
 */
import { describe, expect, it } from "vitest";
import { parseInline, plainTextOfInline } from "./inline.ts";
import type { MarkdownInline } from "./types.ts";

const t = (text: string): MarkdownInline => ({ kind: "text", text });
/**
 * Serves for both "*" and "_", since a run does not record which delimiter made it.
 */
const em = (...children: MarkdownInline[]): MarkdownInline => ({ kind: "em", children });
const strong = (...children: MarkdownInline[]): MarkdownInline => ({ kind: "strong", children });

describe("inline runs", () => {
  it.each<[string, string, MarkdownInline[]]>([
    ["plain text is one run", "just text", [t("just text")]],
    ["code is never parsed further", "a `**b**` c", [t("a "), { kind: "code", text: "**b**" }, t(" c")]],
    ["empty code is text", "``", [t("``")]],
    ["an image, never a ! and a link", "![alt](pic.png)", [{ kind: "image", src: "pic.png", alt: "alt" }]],
    ["an image with empty alt", "![](p)", [{ kind: "image", src: "p", alt: "" }]],
    ["a link with a styled label", "[**b** _c_](https://x)", [{ kind: "link", href: "https://x", children: [strong(t("b")), t(" "), em(t("c"))] }]],
    ["a link with an empty label is text", "[](x)", [t("[](x)")]],
    ["a target with white space is no link", "[a](b c)", [t("[a](b c)")]],
    ["strong holds emphasis by _ and strike", "**a _b_ ~~c~~**", [strong(t("a "), em(t("b")), t(" "), { kind: "strike", children: [t("c")] })]],
    ["strong around * emphasis is not recognised", "**a *b* c**", [t("**a "), em(t("b")), t(" c**")]],
    ["* emphasis", "x *y* z", [t("x "), em(t("y")), t(" z")]],
    ["* after a word character opens nothing", "a*b*", [t("a*b*")]],
    ["* before a word character closes nothing", "*a*b", [t("*a*b")]],
    ["_ between word characters opens nothing", "snake_case_name", [t("snake_case_name")]],
    ["_ emphasis holds * emphasis", "_a *b* c_", [em(t("a "), em(t("b")), t(" c"))]],
    ["strike", "~~gone~~", [{ kind: "strike", children: [t("gone")] }]],
    ["the earliest match wins", "*a `b* c`", [em(t("a `b")), t(" c`")]],
    ["after a match, what is left starts fresh", "`x`*y*", [{ kind: "code", text: "x" }, em(t("y"))]],
    ["no run spans a line feed", "*a\nb* `c\nd`", [t("*a\nb* `c\nd`")]],
    ["runs on each line, text between joined", "*a*\nb\n*c*", [em(t("a")), t("\nb\n"), em(t("c"))]],
    ["unclosed openers are text", "[ ![ ` ** ~~ _ *", [t("[ ![ ` ** ~~ _ *")]],
    ["a link whose target uses another scheme still parses", "[x](javascript:alert(1))", [{ kind: "link", href: "javascript:alert(1", children: [t("x")] }, t(")")]],
  ])("%s", (_name, text, runs) => {
    // The whole tree is compared, so plain text split into two neighbouring runs would fail as
    // well. In the last case the target ends at the first ")", which leaves the second one as
    // text.
    expect(parseInline(text)).toEqual(runs);
  });

  it.each(["[", "![", "`", "~~", "[a](", "![a](", "[a]"])("keeps a long line of unclosed %j as one text run", (unit) => {
    // No time is measured: a search repeated for every opener would show only as a very slow case.
    const line = unit.repeat(100_000);
    expect(parseInline(line)).toEqual([t(line)]);
  });
});

describe("plainTextOfInline", () => {
  it("joins text, code, alt text and the text of nested runs", () => {
    // The link adds its label but not its target, and the spaces come from the text runs between
    // the others.
    expect(plainTextOfInline(parseInline("a `b` ![c](d) [**e** _f_](https://x) ~~g~~"))).toBe("a b c e f g");
  });
});
