export interface PasswordRule {
  test: (password: string) => boolean;
  label: string;
}

/** Tested in this order; the labels complete the sentence "Password needs …". */
export const PASSWORD_RULES: readonly PasswordRule[] = [
  { test: (p) => p.length >= 12, label: "at least 12 characters" },
  { test: (p) => /[a-z]/.test(p), label: "a lowercase letter" },
  { test: (p) => /[A-Z]/.test(p), label: "an uppercase letter" },
  { test: (p) => /[0-9]/.test(p), label: "a number" },
];

export const PASSWORD_HINT = "At least 12 characters, with uppercase, lowercase, and a number.";

/** The labels of the rules the password fails, in rule order. */
export function passwordProblems(password: string): string[] {
  return PASSWORD_RULES.filter((rule) => !rule.test(password)).map((rule) => rule.label);
}

/** The sign-up screen's message for a list of problems. */
export function passwordProblemMessage(problems: readonly string[]): string {
  return `Password needs ${problems.join(", ")}.`;
}
