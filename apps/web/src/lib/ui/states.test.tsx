/*
 * Renders the small display components and checks what a user or a screen reader gets from them:
 * roles, accessible names, texts and button clicks. Two plain functions, the tier label and the
 * mark's id suffix, are checked by tables of inputs. The last group makes sure that several marks
 * can share a page without mixing up their SVG ids.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppMark, markIdSuffix } from "./AppMark.tsx";
import { BannerStrip } from "./BannerStrip.tsx";
import { EmptyState } from "./EmptyState.tsx";
import { ErrorState } from "./ErrorState.tsx";
import { ListErrorState, ListLoadingState } from "./ListStates.tsx";
import { LoadingList } from "./LoadingList.tsx";
import { PageHeader } from "./PageHeader.tsx";
import { RecordingChip } from "./RecordingChip.tsx";
import { TierBadge } from "./TierBadge.tsx";
import { captureTierLabel } from "./capture-tier.ts";

// Unmounts what a test rendered; a leftover status or button would make getByRole find two matches
// and throw.
afterEach(cleanup);

/**
 * Reads the inline widths in document order, so the tests can compare the pattern as well as the
 * number of bars.
 */
const barWidths = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>("[data-loading-bar]")).map((b) => b.style.width);

describe("loading states", () => {
  // The widths repeat after three rows, so the fourth and fifth bars start again at 70 and 90.
  it("LoadingList with 5 rows draws bars of 70, 90, 55, 70 and 90 %", () => {
    render(<LoadingList rows={5} />);
    expect(barWidths(screen.getByRole("status"))).toEqual(["70%", "90%", "55%", "70%", "90%"]);
  });

  it("is a status region labelled by its label, with the label as hidden text", () => {
    render(<LoadingList label="Loading tasks…" />);
    const status = screen.getByRole("status", { name: "Loading tasks…" });
    expect(status.textContent).toBe("Loading tasks…");
    // Without a rows prop the list draws three bars.
    expect(barWidths(status)).toHaveLength(3);
  });

  it("ListLoadingState uses the default label", () => {
    render(<ListLoadingState rows={2} />);
    expect(barWidths(screen.getByRole("status", { name: "Loading…" }))).toEqual(["70%", "90%"]);
  });
});

describe("error states", () => {
  it("ErrorState without onRetry shows no button", () => {
    render(<ErrorState message="Could not load your channels." />);
    expect(screen.getByRole("alert").textContent).toContain("Could not load your channels.");
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole("button")).toBeNull();
  });

  // Both states share one handler, so two calls show that each button reached it. The different
  // labels keep the two buttons apart.
  it("ListErrorState offers Try again, and ErrorState a label of the caller's", () => {
    const retry = vi.fn();
    render(
      <>
        <ListErrorState message="Could not load this day." onRetry={retry} />
        <ErrorState message="We couldn't load this page." onRetry={retry} retryLabel="Reload" />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe("presentational pieces", () => {
  it("EmptyState shows title, body, icon and action", () => {
    render(<EmptyState title="No channels yet" body="Create one above." icon={<svg data-testid="i" />} action={<button>Add</button>} />);
    expect(screen.getByText("No channels yet")).toBeTruthy();
    expect(screen.getByText("Create one above.")).toBeTruthy();
    expect(screen.getByTestId("i")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add" })).toBeTruthy();
  });

  // Level 1 is part of the query, so a title drawn as a lower heading fails here.
  it("PageHeader makes the title the page's top-level heading", () => {
    render(<PageHeader title="Channels" description="Group tasks." aside={<button>New</button>} />);
    expect(screen.getByRole("heading", { level: 1, name: "Channels" })).toBeTruthy();
    expect(screen.getByText("Group tasks.")).toBeTruthy();
  });

  it("BannerStrip is a status strip with its action", () => {
    render(<BannerStrip action={<button>Restart</button>}>Update ready</BannerStrip>);
    expect(screen.getByRole("status").textContent).toContain("Update ready");
    expect(screen.getByRole("button", { name: "Restart" })).toBeTruthy();
  });

  // An unknown tier has no label. "toString" is a name that plain objects inherit, so the lookup
  // must not answer with an inherited member.
  it.each([
    ["replica", "Full copy"],
    ["reader", "Reader view"],
    ["bookmark", "Link only"],
    ["hologram", undefined],
    ["toString", undefined],
  ])("captureTierLabel(%j) is %j", (tier, label) => {
    expect(captureTierLabel(tier)).toBe(label);
  });

  it("TierBadge shows the tier's label", () => {
    render(<TierBadge tier="reader" />);
    expect(screen.getByText("Reader view")).toBeTruthy();
  });

  // 3,661,000 ms is 3,661 s, which is 1 hour, 1 minute and 1 second.
  it("RecordingChip shows the stopwatch time", () => {
    render(<RecordingChip elapsedMs={3_661_000} />);
    expect(screen.getByText("1:01:01")).toBeTruthy();
  });
});

// SVG ids are shared by the whole document, so with equal ids a url(#…) reference in one mark
// could resolve to an element of the other.
describe("AppMark", () => {
  it("two marks on one page use distinct mask and gradient ids, each referenced by its own mark", () => {
    const { container } = render(
      <>
        <AppMark />
        <AppMark size={40} />
      </>,
    );
    const svgs = Array.from(container.querySelectorAll("svg"));
    expect(svgs).toHaveLength(2);
    const ids = svgs.map((svg) => Array.from(svg.querySelectorAll("[id]")).map((e) => e.id));
    // Three ids in each of two marks make six; a smaller set would mean that one was repeated.
    expect(new Set(ids.flat()).size).toBe(6);
    for (const [i, svg] of svgs.entries()) {
      const own = ids[i]!;
      expect(own.some((id) => id.startsWith("vn-mask-"))).toBe(true);
      expect(own.some((id) => id.startsWith("vn-sheen-"))).toBe(true);
      expect(own.some((id) => id.startsWith("vn-highlight-"))).toBe(true);
      const mask = own.find((id) => id.startsWith("vn-mask-"))!;
      // The reference must point at the mask inside the same svg, not just at any existing mask.
      expect(svg.querySelector("g")!.getAttribute("mask")).toBe(`url(#${mask})`);
      // The mark is decoration: hidden from screen readers and kept out of the tab order.
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      expect(svg.getAttribute("focusable")).toBe("false");
    }
    expect(svgs[1]!.getAttribute("width")).toBe("40");
    // A mark without a size prop is 24 wide.
    expect(svgs[0]!.getAttribute("width")).toBe("24");
  });

  // React's useId can wrap its ids in colons or guillemets; stripping them leaves a suffix that
  // works unquoted inside url(#…).
  it.each([
    [":r1:", "r1"],
    ["«r2»", "r2"],
    ["_a-b_9", "_a-b_9"],
  ])("keeps only letters, digits, _ and - of %j", (raw, suffix) => {
    expect(markIdSuffix(raw)).toBe(suffix);
  });
});
