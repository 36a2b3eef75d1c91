// What a page shows of a failed call to the shell. Kept apart from the schemas so that a page
// reading it on its first load does not load the contract's validation with it.

/** The shell's own sign-in failure texts, written for the user: a page shows them as they stand. */
export const AUTH_SESSION_TIMED_OUT = "The sign-in did not come back from the browser within 10 minutes. Please try again.";
export const SIGN_IN_SHELL_TEXTS: readonly string[] = [AUTH_SESSION_TIMED_OUT];

/**
 * The text a failed call was failed with in the main process. The runtime hands the page only
 * a message, wrapped as "Error invoking remote method '<channel>': Error: <text>".
 */
export function remoteErrorText(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*': /, "").replace(/^[A-Za-z]*Error: /, "");
}
