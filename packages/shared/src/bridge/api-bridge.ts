// The API bridge: a main-process service's API call, relayed to a page that makes it with
// its own signed-in client and sends the answer back.

import { z } from "zod";
import { event, seamMember, send, type SeamOf } from "./kit.ts";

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

export const API_BRIDGE_LAYOUT = {
  onApiBridgeRequest: seamMember(API_BRIDGE_CHANNELS, IPC_API_BRIDGE_REQUEST),
  sendApiBridgeResponse: seamMember(API_BRIDGE_CHANNELS, IPC_API_BRIDGE_RESPONSE),
  notifyApiBridgeReady: seamMember(API_BRIDGE_CHANNELS, IPC_API_BRIDGE_READY),
};

/** The part of the bridge's recording seam that carries the API bridge. */
export type ApiBridgeSeam = SeamOf<typeof API_BRIDGE_LAYOUT>;
