// The API bridge: a main-process service's API call, relayed to a page that makes it with
// its own signed-in client and sends the answer back.

import { z } from "zod";
import { event, listener, member, send, type LayoutOf, type Unsubscribe } from "./kit.ts";

export const IPC_API_BRIDGE_REQUEST = "velnoria:api-bridge-request";
export const IPC_API_BRIDGE_RESPONSE = "velnoria:api-bridge-response";
export const IPC_API_BRIDGE_READY = "velnoria:api-bridge-ready";

export const ApiBridgeRequestSchema = z.object({
  id: z.string(),
  method: z.string(),
  /** An API path with its query. */
  path: z.string(),
  body: z.unknown().optional(),
});
export type ApiBridgeRequest = z.output<typeof ApiBridgeRequestSchema>;

export const ApiBridgeResponseSchema = z.object({
  id: z.string(),
  /** The API's status, or 0 when the page could not make the call. */
  status: z.number(),
  body: z.unknown(),
  headers: z.object({ "x-next-cursor": z.string() }).optional(),
});
export type ApiBridgeResponse = z.output<typeof ApiBridgeResponseSchema>;

export const API_BRIDGE_CHANNELS = {
  [IPC_API_BRIDGE_REQUEST]: event("one-page", z.tuple([ApiBridgeRequestSchema])),
  [IPC_API_BRIDGE_RESPONSE]: send(z.tuple([ApiBridgeResponseSchema])),
  [IPC_API_BRIDGE_READY]: send(),
} as const;

/** The part of the bridge's recording seam that carries the API bridge. */
export interface ApiBridgeSeam {
  onApiBridgeRequest(callback: (request: ApiBridgeRequest) => void): Unsubscribe;
  sendApiBridgeResponse(response: ApiBridgeResponse): void;
  notifyApiBridgeReady(): void;
}

export const API_BRIDGE_LAYOUT: LayoutOf<ApiBridgeSeam> = {
  onApiBridgeRequest: listener(IPC_API_BRIDGE_REQUEST),
  sendApiBridgeResponse: member(IPC_API_BRIDGE_RESPONSE, 1),
  notifyApiBridgeReady: member(IPC_API_BRIDGE_READY),
};
