function scaled(value: number): string {
  return value < 10 ? value.toFixed(1) : String(Math.round(value));
}

/** "1023 B", "1.5 KB", "10 KB", "250 MB"; megabytes are the largest unit. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  if (k < 1024) return `${scaled(k)} KB`;
  return `${scaled(k / 1024)} MB`;
}
