// How a display-media request is answered. The runtime hands the handler a one-shot callback:
// a second call throws ("called more than once"), and when video was asked for, anything but a
// stream (or null, which refuses) is rejected. So the answer is given once, and a refusal is null.

import type { DisplayMediaGrant, DisplayMediaRequest, ScreenSource } from "../runtime.ts";

export type DisplayMediaStreams<Source> = { video: Source; audio?: "loopback" } | null;

export interface DisplayMediaAnswerDeps<Source extends ScreenSource> {
  decide(request: DisplayMediaRequest): Promise<DisplayMediaGrant | null>;
  /** The screens the runtime can capture now. */
  sources(): Promise<Source[]>;
  log?: (message: string, err: unknown) => void;
}

export function answerDisplayMedia<Source extends ScreenSource>(
  deps: DisplayMediaAnswerDeps<Source>,
  request: DisplayMediaRequest,
  callback: (streams: DisplayMediaStreams<Source>) => void,
): Promise<void> {
  let answered = false;
  const answer = (streams: DisplayMediaStreams<Source>): void => {
    if (answered) return;
    answered = true;
    callback(streams);
  };
  const grantFor = async (): Promise<DisplayMediaStreams<Source>> => {
    const grant = await deps.decide(request);
    if (!grant) return null;
    const source = (await deps.sources()).find((s) => s.id === grant.screenSourceId);
    if (!source) return null;
    return grant.loopbackAudio ? { video: source, audio: "loopback" } : { video: source };
  };
  return grantFor().then(answer, (err: unknown) => {
    deps.log?.("display-media request failed", err);
    answer(null);
  });
}

/**
 * The recorder's display capture: the first screen as a throwaway video and the system's
 * loopback audio, for pages of the program only. With no screen there is nothing to grant,
 * and the recorder records the microphone alone.
 */
export function loopbackGrant(
  request: DisplayMediaRequest,
  sources: readonly ScreenSource[],
  isAppPage: (url: string) => boolean,
): { grant: DisplayMediaGrant | null; line: string | null; warn: boolean } {
  const from = request.frameUrl ?? request.securityOrigin;
  if (!isAppPage(from)) return { grant: null, line: `[recording] display-media request from ${from} refused`, warn: true };
  const first = sources[0];
  if (!first) return { grant: null, line: "[recording] no screen source for loopback — audio capture will fall back to mic-only", warn: true };
  return { grant: { screenSourceId: first.id, loopbackAudio: true }, line: "[recording] display-media request → loopback audio + throwaway video (Core Audio tap)", warn: false };
}
