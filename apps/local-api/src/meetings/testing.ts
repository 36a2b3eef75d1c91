// Test support for meeting processing: a meeting with stored audio, made through the API as the
// desktop's uploader makes it, and a wait for a status.
import { MeetingDetailResponseSchema, MeetingSchema, UploadInitResultSchema, type MeetingDetailResponse } from "@velnoria/shared/schemas/meeting";
import { expect } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok } from "../testing-calls.ts";

export function meetingCalls(server: () => TestServer) {
  const call = callerOf(server);
  const detail = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/meetings/${encodeURIComponent(id)}`), MeetingDetailResponseSchema);
  return {
    call,
    detail,
    /** A meeting whose recording (these bytes) is stored; its processing starts as the upload completes. */
    async uploaded(user: SignedInUser, id: string, bytes: Uint8Array | string, opts: { startedAt?: string; durationMs?: number } = {}) {
      await ok(call(user, "POST", "/api/meetings", { id, startedAt: opts.startedAt ?? "2026-03-02T09:00:00.000Z" }), MeetingSchema, 201);
      const slot = await ok(call(user, "POST", `/api/meetings/${id}/upload/init`, { parts: 1, contentType: "audio/webm" }), UploadInitResultSchema);
      const put = await server().request(slot.urls[0]!.url, { method: "PUT", body: bytes });
      expect(put.status).toBe(200);
      const parts = [{ partNumber: 1, etag: put.headers.get("ETag")! }];
      await ok(call(user, "POST", `/api/meetings/${id}/upload/complete`, { uploadId: slot.uploadId, parts, durationMs: opts.durationMs ?? 0 }), MeetingSchema);
      return slot;
    },
    /** Polls the detail until the meeting is in this status. */
    async until(user: SignedInUser, id: string, status: string, timeoutMs = 20_000): Promise<MeetingDetailResponse> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const d = await detail(user, id);
        if (d.meeting.status === status) return d;
        if (Date.now() > end) throw new Error(`meeting ${id} is ${d.meeting.status}, not ${status}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

/** The status lines the pipeline logged, in order: "m1 transcribing". */
export const statusLines = (t: TestServer) => t.logLines.filter((l) => l.startsWith("[meetings] ") && !l.includes(":")).map((l) => l.slice(11));
