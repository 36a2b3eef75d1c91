/*
 * Renders the form building blocks and checks the DOM they produce: element types, data-slot
 * markers, classes, and the id and aria links between a field and its control. Controls are mostly
 * found by label or role, so a broken link between label and control fails the lookup itself.
 * Field is tested through its function child, which receives the props to spread on the control.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "./Card.tsx";
import { Checkbox } from "./Checkbox.tsx";
import { Field } from "./Field.tsx";
import { Input } from "./Input.tsx";
import { Label } from "./Label.tsx";
import { Textarea } from "./Textarea.tsx";

// Unmounts what each test rendered, so that lookups over the whole screen do not find elements
// left by an earlier one.
afterEach(cleanup);

describe("form controls", () => {
  it("Input is a text field by default, hands its element to the caller and lets the caller's class win", () => {
    const ref = createRef<HTMLInputElement>();
    render(<Input ref={ref} aria-label="Name" className="h-8" placeholder="Name…" />);
    const input = screen.getByLabelText("Name") as HTMLInputElement;
    expect(ref.current).toBe(input);
    expect(input.type).toBe("text");
    expect(input.dataset.slot).toBe("input");
    // Splitting on spaces compares whole class names, so a longer class that merely contains "h-8"
    // would not count.
    expect(input.className.split(" ")).toContain("h-8");
    // The competing height must be gone, not just followed by the caller's: with both present,
    // stylesheet order rather than class order would decide.
    expect(input.className.split(" ")).not.toContain("h-10");
  });

  it("Textarea and Label carry their slots and pass attributes through", () => {
    render(
      <>
        <Label htmlFor="notes">Notes</Label>
        <Textarea id="notes" rows={3} />
      </>,
    );
    // Found through the label's htmlFor matching the textarea's id, so this line also proves that
    // both attributes were passed on.
    const area = screen.getByLabelText("Notes");
    expect(area.dataset.slot).toBe("textarea");
    expect(area.getAttribute("rows")).toBe("3");
    expect(screen.getByText("Notes").dataset.slot).toBe("label");
  });

  it.each([
    [false, "size-[19px]"],
    [true, "size-[18px]"],
  ])("Checkbox (round=%s) is a native checkbox sized %s", (round, size) => {
    const onChange = vi.fn();
    // The box is controlled and stays unchecked, as the mock changes no state; the click below
    // only has to report the change once.
    const { container } = render(<Checkbox round={round} aria-label="Done" checked={false} onChange={onChange} />);
    const box = screen.getByRole("checkbox", { name: "Done" });
    expect(box.dataset.slot).toBe("checkbox");
    expect(container.firstElementChild!.className.split(" ")).toContain(size);
    fireEvent.click(box);
    expect(onChange).toHaveBeenCalledOnce();
  });

  it("Card parts carry their slots", () => {
    render(
      <Card data-testid="card">
        <CardHeader data-testid="card-header">
          <CardTitle data-testid="card-title">Title</CardTitle>
          <CardDescription data-testid="card-description">Desc</CardDescription>
        </CardHeader>
        <CardContent data-testid="card-content">Body</CardContent>
      </Card>,
    );
    // Each part's test id equals its expected slot name, so one loop serves both as lookup and as
    // expectation.
    for (const slot of ["card", "card-header", "card-title", "card-description", "card-content"]) {
      expect(screen.getByTestId(slot).dataset.slot).toBe(slot);
    }
  });

  it("Field ties its label, hint and error to the control, and marks it invalid only with an error", () => {
    const { rerender } = render(
      <Field id="email" label="Email" hint="We never share it.">
        {(control) => <Input {...control} />}
      </Field>,
    );
    const input = screen.getByLabelText("Email");
    expect(input.id).toBe("email");
    expect(input.getAttribute("aria-describedby")).toBe("email-hint");
    expect(document.getElementById("email-hint")?.textContent).toBe("We never share it.");
    // The attribute must be absent without an error, not present with the value "false".
    expect(input.hasAttribute("aria-invalid")).toBe(false);

    // Rerendering updates the same tree, so the input held from before must still be the live
    // element for the checks below. The hint stays, and the error's id is added after it.
    rerender(
      <Field id="email" label="Email" hint="We never share it." error="Enter an email address.">
        {(control) => <Input {...control} />}
      </Field>,
    );
    expect(input.getAttribute("aria-describedby")).toBe("email-hint email-error");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("Enter an email address.");
  });

  it("Field makes up an id when given none", () => {
    render(<Field label="Name">{(control) => <Input {...control} />}</Field>);
    const input = screen.getByLabelText("Name");
    // With neither hint nor error there is nothing to describe the control, so aria-describedby is
    // left off.
    expect(input.id).not.toBe("");
    expect(input.hasAttribute("aria-describedby")).toBe(false);
  });
});
