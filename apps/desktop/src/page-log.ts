// Lines that pages hand to the main log. A page's text is outside input: a line break in
// it would forge a line of its own in the file, and a terminal escape would rewrite what a
// reader sees when the file is printed. So every control character goes before it is written.

// C0 controls (line breaks and ESC among them), DEL, C1 controls, and the Unicode line and
// paragraph separators that some viewers also break on.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, "");
}

/** The log line for a message a page relayed, under its component's prefix. */
export function relayedPageLine(prefix: string, message: string): string {
  return prefix + withoutControlCharacters(message);
}
