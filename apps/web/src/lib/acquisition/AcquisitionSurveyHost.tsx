import { useEffect, useRef, useState } from "react";
import { useApiClient } from "../api/provider.tsx";
import { useMe } from "../resources/me.ts";
import { AcquisitionSurveyDialog } from "./AcquisitionSurveyDialog.tsx";
import { submitAcquisitionRecord } from "./attribution.ts";
import { readSurveyEntry, setSurveyEntry, submitSurveyAnswer } from "./survey.ts";

/**
 * At the end of the signed-in frame: asks each user once per device how they found the app,
 * resends an answer the API has not yet accepted, and sends the stored attribution.
 */
export function AcquisitionSurveyHost() {
  const { data: me } = useMe();
  const { apiFetch } = useApiClient();
  const userId = me?.id;
  const [dueFor, setDueFor] = useState<string | null>(null);
  // Per mounted host: a reload tries again.
  const resent = useRef(new Set<string>());
  const attributionSent = useRef(new Set<string>());

  useEffect(() => {
    if (!userId) return;
    const entry = readSurveyEntry(userId);
    if (!entry) {
      setDueFor(userId);
    } else {
      setDueFor(null);
      if (entry.pending !== undefined && !resent.current.has(userId)) {
        resent.current.add(userId);
        void submitSurveyAnswer(apiFetch, userId, entry.pending);
      }
    }
    if (!attributionSent.current.has(userId)) {
      attributionSent.current.add(userId);
      void submitAcquisitionRecord(apiFetch);
    }
  }, [userId, apiFetch]);

  if (!userId || dueFor !== userId) return null;

  return (
    <AcquisitionSurveyDialog
      onSubmit={(answer) => {
        setSurveyEntry(userId, { status: "answered", pending: answer });
        setDueFor(null);
        resent.current.add(userId);
        void submitSurveyAnswer(apiFetch, userId, answer);
      }}
      onSkip={() => {
        setSurveyEntry(userId, { status: "skipped" });
        setDueFor(null);
      }}
    />
  );
}
