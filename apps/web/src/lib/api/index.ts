export { createApiClient, type ApiClient, type ApiClientConfig, type FetchFunction } from "./client.ts";
export { UNCHECKED_BODY } from "./unchecked-body.ts";
export { ApiError, isApiError, normalizeApiRoute } from "./errors.ts";
export { mintId } from "./mint-id.ts";
export { pathId } from "./path.ts";
export { ApiClientProvider, useApiClient } from "./provider.tsx";
