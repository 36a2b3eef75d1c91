// The recorder page, loaded by the desktop shell into a hidden window for each recording: it
// captures the meeting's audio and streams it to the shell. The window is never shown in normal
// use; its one line says what the capture is doing for whoever opens it while debugging.
import { useEffect, useState } from "react";
import { Navigate } from "react-router";
import { z } from "zod";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { desktopBridge } from "../../../lib/desktop-bridge.ts";
import { RecordingChip } from "../../../lib/ui/RecordingChip.tsx";
import { MeetingSchema } from "../meeting.ts";
import { RecorderCapture, type RecorderBridge, type ScreenState } from "./capture.ts";

const ELAPSED_PERIOD_MS = 1000;

/**
 * Proves at run time that each method the capture calls is there. The compiler does not check this
 * list for completeness, so a name added to RecorderBridge has to be added here too.
 */
function fullSeam(seam: Partial<RecorderBridge> | undefined): seam is RecorderBridge {
  return (
    !!seam &&
    (["log", "consumePendingStart", "onRecordingStart", "onRecordingStop", "sendRecordingChunk", "recordingStarted", "recordingStartFailed", "recordingStopped"] as const).every(
      (name) => typeof seam[name] === "function",
    )
  );
}

export function Recorder() {
  const seam = desktopBridge()?.recording;
  // A seam lacking even one method counts as no shell at all, so a capture never begins that could
  // not report its end.
  if (!fullSeam(seam)) return <Navigate to="/home" replace />;
  return <RecorderScreen bridge={seam} />;
}

function RecorderScreen({ bridge }: { bridge: RecorderBridge }) {
  const api = useApiClient();
  const [screen, setScreen] = useState<ScreenState>({ phase: "idle" });
  // Read at mount, so it can be older than the start of the recording: mounted at 1000 and started
  // at 3000 gives -2000, which the chip's clamp shows as 0 until the first tick.
  const [now, setNow] = useState(() => Date.now());

  // The capture lives as long as this effect. A new identity for bridge or api would end it and
  // begin another, so both must stay stable during a recording.
  useEffect(() => {
    const capture = new RecorderCapture({
      bridge,
      createMeeting: (body) => api.apiPost("/api/meetings", MeetingSchema, body),
      abortMeeting: (id, reason) => api.apiPost(`/api/meetings/${encodeURIComponent(id)}/upload/abort`, z.unknown(), { reason }),
      media: navigator.mediaDevices,
      makeAudioContext: () => new AudioContext(),
      makeRecorder: (stream, options) => new MediaRecorder(stream, options),
      now: () => Date.now(),
      // Wrapped in arrows because the capture calls these as methods of its deps object, and the
      // browser's own timers need window as their receiver.
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      onScreen: setScreen,
    });
    capture.begin();
    return () => capture.end();
  }, [bridge, api]);

  const recording = screen.phase === "recording";
  // The clock ticks only while recording, and the boolean dependency keeps other screen changes
  // from restarting it.
  useEffect(() => {
    if (!recording) return;
    const timer = window.setInterval(() => setNow(Date.now()), ELAPSED_PERIOD_MS);
    return () => window.clearInterval(timer);
  }, [recording]);

  return (
    <main className="flex min-h-screen items-center justify-center p-4 text-sm">
      {screen.phase === "recording" ? (
        <RecordingChip elapsedMs={Math.max(0, now - screen.startedAt)} />
      ) : screen.phase === "error" ? (
        <p className="text-destructive">Couldn't start recording.</p>
      ) : (
        <p className="text-muted-foreground">Ready to record.</p>
      )}
    </main>
  );
}

export default Recorder;
