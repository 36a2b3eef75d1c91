export { ApiBridgeResponder } from "./ApiBridgeResponder.tsx";
export { answerApiBridgeRequest, isRelayablePath, type ApiFetch } from "./answer.ts";
export type { ApiBridgeRequest, ApiBridgeResponse, ApiBridgeSeam } from "./messages.ts";
