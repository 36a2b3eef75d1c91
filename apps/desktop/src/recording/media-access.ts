// The system's microphone permission. The status call exists only on macOS and Windows (the
// runtime throws elsewhere) and the prompt only on macOS; other systems have no such gate.

import type { MediaAccessPort } from "../runtime.ts";

export interface SystemMediaPreferences {
  askForMediaAccess(kind: "microphone"): Promise<boolean>;
  getMediaAccessStatus(kind: "microphone"): string;
}

export function mediaAccessFor(platform: string, preferences: SystemMediaPreferences): MediaAccessPort {
  return {
    askForMicrophoneAccess: () => (platform === "darwin" ? preferences.askForMediaAccess("microphone") : Promise.resolve(true)),
    microphoneAccessStatus: () =>
      platform === "darwin" || platform === "win32" ? preferences.getMediaAccessStatus("microphone") : "granted",
  };
}
