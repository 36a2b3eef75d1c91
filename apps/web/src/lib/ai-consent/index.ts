export { AI_CONSENT_REQUIRED, AI_PROCESSORS, hasAiConsent, isAiConsentRequired, type AiProcessor } from "./consent.ts";
export { AiConsentDialog, AI_CONSENT_TEXTS } from "./AiConsentDialog.tsx";
export { AiConsentHost, installAiConsentHooks } from "./AiConsentHost.tsx";
export { useGrantAiConsent } from "./grant.ts";
export { DEFAULT_PRIVACY_URL, PRIVACY_URL } from "./privacy-url.ts";
export { completeAiConsent, dismissAiConsent, requestAiConsent, useAiConsentOpen } from "./prompt-store.ts";
