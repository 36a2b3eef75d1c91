/*
 * Checks Button's press guard against a fake clock, then its attributes and class merging, and the
 * classes buttonClassName builds. The guard cases turn on how far apart presses fall and on
 * whether the handler's promise has settled.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Button, buttonClassName } from "./Button.tsx";

describe("Button", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, before real timers return.
    cleanup();
    vi.useRealTimers();
  });

  // Clicks twice with the clock moved gapMs in between; act flushes React updates that the timers
  // cause.
  const press = (gapMs: number) => {
    fireEvent.click(screen.getByRole("button"));
    act(() => vi.advanceTimersByTime(gapMs));
    fireEvent.click(screen.getByRole("button"));
  };

  // At 200 ms the second press is still held back, so the handler runs once; at 400 ms it gets
  // through.
  it.each([
    [200, 1],
    [400, 2],
  ])("two presses %i ms apart run the handler %i time(s)", (gap, runs) => {
    const onClick = vi.fn();
    render(<Button onClick={onClick}>Save</Button>);
    press(gap);
    expect(onClick).toHaveBeenCalledTimes(runs);
  });

  it("ignores a second press while the first handler's promise is pending", async () => {
    // Assigned by the promise executor during the first click, hence the definite-assignment mark.
    let finish!: () => void;
    const onClick = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<Button onClick={onClick}>Sign out</Button>);
    press(400);
    // Ten more seconds show that time alone does not release the guard while the promise is
    // pending.
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The async act lets the promise's callbacks run before the next click, which must get
    // through.
    await act(async () => finish());
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("with allowRapidPress every press runs the handler", () => {
    // This promise never settles and the clock stands still, so a guard would stop every press
    // after the first.
    const onClick = vi.fn(() => new Promise<void>(() => {}));
    render(
      <Button allowRapidPress onClick={onClick}>
        +
      </Button>,
    );
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalledTimes(4);
  });

  it("two buttons have guards of their own", () => {
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <Button onClick={a}>A</Button>
        <Button onClick={b}>B</Button>
      </>,
    );
    // No time passes between the two clicks, so a shared guard would swallow the one on B.
    fireEvent.click(screen.getByText("A"));
    fireEvent.click(screen.getByText("B"));
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });

  it("is a plain button by default, passes attributes through and lets the caller's class win", () => {
    render(
      <Button className="h-12" aria-describedby="hint" disabled>
        Go
      </Button>,
    );
    const button = screen.getByRole("button");
    expect(button.getAttribute("type")).toBe("button");
    expect(button.dataset.slot).toBe("button");
    expect(button.getAttribute("aria-describedby")).toBe("hint");
    expect(button.className).toContain("h-12");
    // The default height must be removed, not left to compete with h-12.
    expect(button.className).not.toContain("h-[38px]");
  });

  it("a disabled button runs nothing", () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Go
      </Button>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe("buttonClassName", () => {
  it.each([
    [{}, ["bg-primary", "h-[38px]"]],
    [{ variant: "outline" as const, size: "sm" as const }, ["border", "h-[30px]"]],
    [{ variant: "destructive" as const, size: "lg" as const }, ["bg-destructive", "h-11"]],
    [{ variant: "link" as const, size: "icon" as const }, ["text-primary", "size-[38px]"]],
  ])("%j", (options, expected) => {
    // Splitting compares whole class names, so "border" is not satisfied by "border-border".
    const classes = buttonClassName(options).split(" ");
    for (const c of expected) expect(classes).toContain(c);
  });
});
