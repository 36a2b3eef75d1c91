import { useEffect } from "react";
import { installCacheErrorHooks } from "../../lib/query/client.ts";
import { AiConsentDialog } from "./AiConsentDialog.tsx";
import { isAiConsentRequired } from "./consent.ts";
import { requestAiConsent, useAiConsentOpen } from "./prompt-store.ts";

/** Lets a mutation that the API refused for want of consent open the prompt. */
export function installAiConsentHooks(): () => void {
  return installCacheErrorHooks({ isAiConsentRequired, requestAiConsent });
}

/** Mounted once beside the routes: the consent dialog while a request waits, else nothing. */
export function AiConsentHost() {
  const open = useAiConsentOpen();
  useEffect(() => installAiConsentHooks(), []);
  return open ? <AiConsentDialog /> : null;
}
