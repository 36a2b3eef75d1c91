/*
 * Tests both sides of the unit boundaries: 10,239 bytes is about 9.999 KB and prints "10.0 KB",
 * while 10,240 drops the decimal.
 */
import { expect, it } from "vitest";
import { formatByteSize } from "./format-byte-size.ts";

it.each([
  [0, "0 B"],
  [1023, "1023 B"],
  [1024, "1.0 KB"],
  [1536, "1.5 KB"],
  [10_239, "10.0 KB"],
  [10_240, "10 KB"],
  [1_048_575, "1024 KB"],
  [1_048_576, "1.0 MB"],
  [262_144_000, "250 MB"],
  [5 * 1024 ** 3, "5120 MB"],
])("formatByteSize(%i) is %s", (bytes, text) => {
  expect(formatByteSize(bytes)).toBe(text);
});
