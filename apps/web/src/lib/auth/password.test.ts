/*
 * Pins the exact labels, their order and the wording that the password rules produce. Each table
 * row feeds one password through the whole rule list, so a changed label, limit or rule order
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { passwordProblemMessage, passwordProblems } from "./password.ts";

describe("passwordProblems", () => {
  // The first two rows sit on either side of the length limit: "Abcdefghijk1" has 12 characters
  // and passes, "Abcdefghij1" has 11.
  it.each([
    ["Abcdefghijk1", []],
    ["Abcdefghij1", ["at least 12 characters"]],
    ["abcdefghijkl", ["an uppercase letter", "a number"]],
    ["ABCDEFGHIJK1", ["a lowercase letter"]],
    ["", ["at least 12 characters", "a lowercase letter", "an uppercase letter", "a number"]],
    // Letters outside a–z and A–Z do not count as either case.
    ["ÄÖÜäöüßéèêë1", ["a lowercase letter", "an uppercase letter"]],
  ])("%j fails %j", (password, problems) => {
    expect(passwordProblems(password)).toEqual(problems);
  });

  it("joins the labels into one sentence", () => {
    expect(passwordProblemMessage(passwordProblems("abcdefghijkl"))).toBe("Password needs an uppercase letter, a number.");
    expect(passwordProblemMessage(passwordProblems("Abcdefghij1"))).toBe("Password needs at least 12 characters.");
  });
});
