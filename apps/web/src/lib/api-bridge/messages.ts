/** A call of a main-process service, relayed to this page to make with its own API client. */
export interface ApiBridgeRequest {
  id: string;
  method: string;
  /** An API path with its query. */
  path: string;
  body?: unknown;
}

export interface ApiBridgeResponse {
  id: string;
  /** The API's status, or 0 when the page could not make the call. */
  status: number;
  body: unknown;
  headers?: { "x-next-cursor": string };
}

/** The part of the bridge's recording seam that carries the API bridge. */
export interface ApiBridgeSeam {
  onApiBridgeRequest(callback: (request: ApiBridgeRequest) => void): () => void;
  sendApiBridgeResponse(response: ApiBridgeResponse): void;
  notifyApiBridgeReady(): void;
}

export function isApiBridgeSeam(seam: unknown): seam is ApiBridgeSeam {
  if (!seam || typeof seam !== "object") return false;
  const s = seam as Record<string, unknown>;
  return (
    typeof s.onApiBridgeRequest === "function" &&
    typeof s.sendApiBridgeResponse === "function" &&
    typeof s.notifyApiBridgeReady === "function"
  );
}
