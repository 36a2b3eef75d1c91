/*
 * Checks the planning screens' task form together with the parser behind its estimate field. The
 * parser is run as a plain function over a table of texts. The form is rendered and driven by
 * typing, pasting and clicking, with a mock onAdd recording what each submit hands over. That
 * shows the two working together: an estimate the parser drops reaches onAdd as undefined while
 * the title still goes through.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseEstimateMinutes } from "./estimate.ts";
import { QuickAdd } from "./QuickAdd.tsx";

afterEach(cleanup);

describe("parseEstimateMinutes", () => {
  // Both edges are covered: 1 and 1440 pass, 0 and 1441 do not. "ten" becomes NaN, which fails the
  // integer check.
  it.each([
    ["", undefined],
    ["  ", undefined],
    ["0", undefined],
    ["1", 1],
    [" 45 ", 45],
    ["1440", 1440],
    ["1441", undefined],
    ["2.5", undefined],
    ["-5", undefined],
    ["ten", undefined],
  ])("%j gives %j", (text, minutes) => {
    expect(parseEstimateMinutes(text)).toBe(minutes);
  });
});

describe("QuickAdd", () => {
  it("adds the trimmed title with its estimate and clears both at once; a bad estimate is dropped, the task still added", async () => {
    const onAdd = vi.fn();
    render(<QuickAdd placeholder="What needs doing?" onAdd={onAdd} />);
    const title = screen.getByRole("textbox", { name: "Task title" });
    const estimate = screen.getByRole("spinbutton", { name: "Estimate (minutes)" });
    expect(title).toHaveProperty("placeholder", "What needs doing?");

    await userEvent.type(title, "  Write the plan  ");
    await userEvent.type(estimate, "30{Enter}");
    expect(onAdd).toHaveBeenLastCalledWith("Write the plan", 30);
    expect(title).toHaveProperty("value", "");
    expect(estimate).toHaveProperty("value", "");

    await userEvent.type(title, "Call back");
    // One minute over the limit. The form has noValidate, so the field's max does not block the
    // submit and the parser gets to drop the value.
    await userEvent.type(estimate, "1441");
    await userEvent.click(screen.getByRole("button", { name: "Add task" }));
    expect(onAdd).toHaveBeenLastCalledWith("Call back", undefined);
  });

  it("adds nothing for a blank title and keeps what was typed; nothing while disabled", async () => {
    const onAdd = vi.fn();
    const { rerender } = render(<QuickAdd placeholder="" onAdd={onAdd} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "   ");
    // Enter in the estimate field submits the form too. The title trims to "", so submit returns
    // before it clears either field.
    await userEvent.type(screen.getByRole("spinbutton"), "20{Enter}");
    expect(onAdd).not.toHaveBeenCalled();
    expect(screen.getByRole("spinbutton")).toHaveProperty("value", "20");

    // A rerender keeps the component's state, so the title still holds three spaces and "Real" is
    // added after them. Only disabled can stop this submit.
    rerender(<QuickAdd placeholder="" onAdd={onAdd} disabled />);
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "Real{Enter}");
    expect(onAdd).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", true);
  });

  it("without the estimate field always passes no estimate", async () => {
    const onAdd = vi.fn();
    render(<QuickAdd placeholder="" onAdd={onAdd} showEstimate={false} autoFocus />);
    expect(screen.queryByRole("spinbutton")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Task title" }));
    // The keys go to whichever element has focus, so this also relies on autoFocus having worked.
    await userEvent.keyboard("Someday thing{Enter}");
    expect(onAdd).toHaveBeenCalledWith("Someday thing", undefined);
  });

  it("stops a title at the record's limit and says so, so a long paste is added, not refused", async () => {
    const onAdd = vi.fn();
    render(<QuickAdd placeholder="What needs doing?" onAdd={onAdd} showEstimate={false} />);
    const title = screen.getByRole("textbox", { name: "Task title" });
    await userEvent.click(title);
    await userEvent.paste("a".repeat(499));
    expect(screen.queryByRole("status")).toBeNull();
    // 499 characters leave room for one more, so of the five pasted only "b" fits and the title
    // ends at 500.
    await userEvent.paste("bcdef");
    expect((title as HTMLInputElement).value).toBe(`${"a".repeat(499)}b`);
    expect(screen.getByRole("status").textContent).toBe("Task titles can be at most 500 characters.");
    await userEvent.type(title, "{Enter}");
    expect(onAdd).toHaveBeenCalledWith(`${"a".repeat(499)}b`, undefined);
  });
});
