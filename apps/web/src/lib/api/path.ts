import { isSameOriginPath } from "@velnoria/shared/paths";

// Ids come from the API and from users' links; putting one into a path raw would let a
// "/", "?" or "#" inside it reach a different endpoint with the user's token.

/** One path segment for an id: URL-encoded; "." and ".." are refused, since URLs collapse them. */
export function pathId(id: string): string {
  if (id === "" || id === "." || id === "..") throw new Error(`not a usable id for a request path: "${id}"`);
  return encodeURIComponent(id);
}

/** Refuses a request path that could leave the API's origin once joined to the base URL. */
export function assertApiPath(path: string): void {
  if (!isSameOriginPath(path)) {
    throw new TypeError(`API path must begin with a single "/": ${JSON.stringify(path.slice(0, 80))}`);
  }
}
