// The kinds of item a reference may point at, apart from the schemas so that readers of links
// (the Markdown parser, the note editor) need no validator.
export const REF_KINDS = ["task", "note", "file", "space"] as const;
export type RefKind = (typeof REF_KINDS)[number];
