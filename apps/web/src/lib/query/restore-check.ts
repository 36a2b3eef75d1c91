// A quick check of restored cache data, made once per schema from the schema itself. The page runs
// the schema library without its compiled checks (no code made from strings under the page's
// policy), and its generic checks then cost more than reading the stored cache at all; this one
// walks the schema once and keeps plain functions for the kinds of schema the records use (objects,
// arrays, strings, numbers, enums, nullable, optional, catch), calling the schema's own checks and
// refinements as they stand, so every rule stays the schema's.
//
// It answers true only when the schema would accept the value and hand back the same data: a
// value with keys the schema does not know (which it would strip), one that a `catch` would
// replace, or a schema with a kind it does not know (a transform, a default, a pipe, …) all answer
// false, and the caller asks the schema itself. So a true is always the schema's verdict.
import type { z } from "zod";

export type QuickCheck = (value: unknown) => boolean;

interface Internals {
  def: {
    type: string;
    checks?: unknown[];
    coerce?: boolean;
    innerType?: unknown;
    element?: unknown;
    shape?: Record<string, unknown>;
    catchall?: unknown;
    values?: unknown[];
    when?: (payload: Payload) => boolean;
    check?: string;
  };
  traits: Set<string>;
  check?: (payload: Payload) => unknown;
}
interface Payload {
  value: unknown;
  issues: unknown[];
}

const internals = (schema: unknown) => (schema as { _zod: Internals })._zod;
const made = new WeakMap<object, QuickCheck | null>();

/** The quick check of `schema`, or null when the schema has a kind this cannot follow. */
export function quickCheckFor(schema: z.ZodType): QuickCheck | null {
  return compile(schema);
}

function compile(schema: unknown): QuickCheck | null {
  const key = schema as object;
  if (made.has(key)) return made.get(key)!;
  // A schema that refers to itself is no kind this follows: mark it while it is being made.
  made.set(key, null);
  const check = make(schema);
  made.set(key, check);
  return check;
}

function make(schema: unknown): QuickCheck | null {
  const zod = internals(schema);
  const def = zod.def;
  const checks = (zod.traits.has("$ZodCheck") ? [schema, ...(def.checks ?? [])] : (def.checks ?? [])).map(internals);
  // A check that rewrites the value (trim, lower case, …) changes the data: the schema's business.
  if (checks.some((c) => c.def.check === "overwrite" || typeof c.check !== "function")) return null;
  const base = makeBase(schema, zod);
  if (!base) return null;
  if (checks.length === 0) return base;
  const whens = checks.map((c) => c.def.when ?? null);
  const runs = checks.map((c) => c.check!);
  const payload: Payload = { value: undefined, issues: [] };
  const runChecks = (value: unknown) => {
    // One payload for every call: it holds no issue unless the last call failed.
    if (payload.issues.length > 0) payload.issues = [];
    payload.value = value;
    for (let i = 0; i < runs.length; i++) {
      const when = whens[i];
      if (when && !when(payload)) continue;
      if (runs[i]!(payload) instanceof Promise || payload.issues.length > 0) return false;
    }
    return payload.value === value;
  };
  if (zod.def.type !== "string") return (value) => base(value) && runChecks(value);
  // A stored cache repeats its texts record after record (the owner's id on each, a day's date on
  // each of its tasks): the text that last passed this schema's checks passes them again, checks
  // being rules of the text alone.
  let lastPassed: string | null = null;
  return (value) => {
    if (!base(value)) return false;
    if (value === lastPassed) return true;
    if (!runChecks(value)) return false;
    lastPassed = value as string;
    return true;
  };
}

function makeBase(schema: unknown, zod: Internals): QuickCheck | null {
  const def = zod.def;
  switch (def.type) {
    case "string":
      return def.coerce ? null : (v) => typeof v === "string";
    case "number":
      return def.coerce ? null : (v) => typeof v === "number" && Number.isFinite(v);
    case "boolean":
      return def.coerce ? null : (v) => typeof v === "boolean";
    case "null":
      return (v) => v === null;
    case "enum": {
      const options = (schema as { options?: unknown[] }).options;
      if (!Array.isArray(options)) return null;
      const allowed = new Set(options);
      return (v) => allowed.has(v);
    }
    case "literal": {
      const allowed = new Set(def.values ?? []);
      return (v) => allowed.has(v);
    }
    case "nullable": {
      const inner = compile(def.innerType);
      return inner && ((v) => v === null || inner(v));
    }
    case "optional": {
      const inner = compile(def.innerType);
      return inner && ((v) => v === undefined || inner(v));
    }
    case "catch": {
      // The caught value would replace a failing one: only a passing one is the same data.
      return compile(def.innerType);
    }
    case "array": {
      const element = compile(def.element);
      return (
        element &&
        ((v) => {
          if (!Array.isArray(v)) return false;
          for (let i = 0; i < v.length; i++) if (!element(v[i])) return false;
          return true;
        })
      );
    }
    case "object": {
      // Strict and loose objects answer extra keys otherwise than stripping: left to the schema.
      if (def.catchall !== undefined || !def.shape) return null;
      const fields: [string, QuickCheck][] = [];
      for (const [name, field] of Object.entries(def.shape)) {
        const check = compile(field);
        if (!check) return null;
        fields.push([name, check]);
      }
      const names = fields.map(([name]) => name);
      const fieldChecks = fields.map(([, check]) => check);
      const known = new Set(names);
      return (v) => {
        if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
        const record = v as Record<string, unknown>;
        for (let i = 0; i < names.length; i++) if (!fieldChecks[i]!(record[names[i]!])) return false;
        // A key the schema does not know would be stripped: not the same data.
        for (const name in record) if (!known.has(name)) return false;
        return true;
      };
    }
    default:
      return null;
  }
}
