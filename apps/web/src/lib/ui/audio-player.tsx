/*
 * Plays a recording through a hidden audio element and draws its own play button, seek bar, times
 * and speed chip. Commands go to the element, and the play state shown follows the element's
 * events. Seeks from the pointer, the keys and the owner's handle meet in one function, which
 * holds them back until metadata is there. When playback fails, the player notes position and play
 * state, tells the owner, and restores both once the next metadata loads. Times are seconds inside
 * and milliseconds at the props and the handle.
 */
import { Pause, Play } from "lucide-react";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
} from "react";
import { Button } from "./Button.tsx";
import { formatStopwatch } from "./format-duration.ts";
import { mergeClassNames } from "./merge-class-names.ts";

/**
 * The chip steps through these in order and wraps; the first is the starting speed.
 */
export const PLAYBACK_SPEEDS = [1, 1.5, 2] as const;
export const SEEK_STEP_SECONDS = 5;

export interface AudioPlayerHandle {
  seek: (ms: number) => void;
  play: () => void;
  pause: () => void;
}

export interface AudioPlayerProps {
  /**
   * Without it the play button is disabled, pointer seeking is off and media errors are ignored.
   */
  src?: string | null;
  /**
   * Gives the length while the element reports no finite one; null, 0 and negative values count as
   * no hint.
   */
  durationMsHint?: number | null;
  onTimeUpdate?: (ms: number) => void;
  /** Called when playback fails; the owner is expected to supply a fresh `src` (e.g. a renewed download address). */
  onError?: () => void;
  label?: string;
  className?: string;
  ref?: Ref<AudioPlayerHandle>;
}

/** Seconds as the stopwatch shows them; anything that is not a finite number counts as 0. */
export function formatPlayerTime(seconds: number): string {
  return formatStopwatch(Number.isFinite(seconds) ? seconds * 1000 : 0);
}

/**
 * The readyState from which a media element knows its duration and can be sought.
 */
const HAVE_METADATA = 1;

function ignoreRefusal(result: Promise<void> | undefined): void {
  // Engines refuse to start without a user gesture; that is not an error worth surfacing.
  result?.catch(() => {});
}

export function AudioPlayer({
  src,
  durationMsHint,
  onTimeUpdate,
  onError,
  label = "Recording",
  className,
  ref,
}: AudioPlayerProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const hintSeconds = durationMsHint != null && durationMsHint > 0 ? durationMsHint / 1000 : 0;

  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [elementDuration, setElementDuration] = useState(hintSeconds);
  const [speedIndex, setSpeedIndex] = useState(0);
  const [dragging, setDragging] = useState(false);

  // Read from event handlers that must see the latest values, not those of the render they were made in.
  const playingRef = useRef(false);
  const positionRef = useRef(0);
  // The load handler reads the speed from here to set it again on a newly loaded source.
  const speedRef = useRef<number>(PLAYBACK_SPEEDS[0]);
  // A seek in seconds that came too early, or null.
  const pendingSeek = useRef<number | null>(null);
  // Where playback failed and whether it was running; used up by the next loaded metadata.
  const resumePoint = useRef<{ position: number; playing: boolean } | null>(null);
  const onTimeUpdateRef = useRef(onTimeUpdate);
  const onErrorRef = useRef(onError);
  const srcRef = useRef(src);
  // Has no dependency list, so it runs after each render and the refs hold the latest committed
  // props.
  useEffect(() => {
    onTimeUpdateRef.current = onTimeUpdate;
    onErrorRef.current = onError;
    srcRef.current = src;
  });

  // The hint also steps in when it arrives after the first render, as long as the element has
  // given no length.
  const length = elementDuration > 0 ? elementDuration : hintSeconds;
  const speed = PLAYBACK_SPEEDS[speedIndex] ?? 1;

  // The ref serves handlers at once, the state redraws the bar and the time.
  const setPos = (seconds: number) => {
    positionRef.current = seconds;
    setPosition(seconds);
  };

  const seekTo = useCallback((t: number) => {
    const audio = audioRef.current;
    if (!audio) return;
    if (audio.readyState < HAVE_METADATA || Number.isNaN(audio.duration)) {
      // Kept until the metadata arrives; the latest request wins.
      pendingSeek.current = t;
      return;
    }
    let target = Math.max(0, t);
    const d = audio.duration;
    // An infinite duration sets no upper limit here; for End and pointer seeks the limit then
    // comes from length.
    if (Number.isFinite(d) && d > 0 && target > d) target = d;
    audio.currentTime = target;
    // Recorded without waiting for timeupdate, so two quick presses of ArrowRight at 20 s go to 25
    // and then 30.
    positionRef.current = target;
    setPosition(target);
  }, []);

  const play = useCallback(() => {
    ignoreRefusal(audioRef.current?.play());
  }, []);
  const pause = useCallback(() => {
    audioRef.current?.pause();
  }, []);

  useImperativeHandle(ref, () => ({ seek: (ms: number) => seekTo(ms / 1000), play, pause }), [seekTo, play, pause]);

  useEffect(() => {
    speedRef.current = speed;
    if (audioRef.current) audioRef.current.playbackRate = speed;
  }, [speed]);

  const onLoadedMetadata = () => {
    const audio = audioRef.current;
    if (!audio) return;
    // A duration that is not finite is passed over, which leaves the hint in charge.
    if (Number.isFinite(audio.duration)) setElementDuration(audio.duration);
    // Loading a source puts the rate back to the element's default, so the chosen speed is applied
    // again.
    audio.playbackRate = speedRef.current;
    const pending = pendingSeek.current;
    if (pending !== null) {
      // Cleared before the call, because seekTo may store the value again if the duration is still
      // unknown.
      pendingSeek.current = null;
      seekTo(pending);
    }
    const resume = resumePoint.current;
    if (resume) {
      // Used once, so later metadata does not jump back to the old failure.
      resumePoint.current = null;
      seekTo(resume.position);
      if (resume.playing) ignoreRefusal(audio.play());
    }
  };

  const onTime = () => {
    const audio = audioRef.current;
    if (!audio) return;
    setPos(audio.currentTime);
    // Rounded to whole milliseconds: 12.3456 s is reported as 12,346.
    onTimeUpdateRef.current?.(Math.round(audio.currentTime * 1000));
  };

  const setPlayingFlag = (value: boolean) => {
    playingRef.current = value;
    setPlaying(value);
  };

  const onMediaError = () => {
    // With no address there is nothing to renew, so the owner is not called and no resume point is
    // kept.
    if (!srcRef.current) return;
    const audio = audioRef.current;
    // Has to be taken before setPlayingFlag(false) below, which clears the flag read here; the
    // other way round, playback would not resume.
    resumePoint.current = {
      position: audio ? audio.currentTime : positionRef.current,
      playing: playingRef.current,
    };
    setPlayingFlag(false);
    onErrorRef.current?.();
  };

  const togglePlay = () => {
    const audio = audioRef.current;
    if (!audio) return;
    // Asks the element itself, whose paused flag is current even when the last render is not.
    if (audio.paused) ignoreRefusal(audio.play());
    else audio.pause();
  };

  const canPointerSeek = Boolean(src) && length > 0;

  const seekToPointer = (clientX: number) => {
    const bar = barRef.current;
    if (!bar) return;
    const rect = bar.getBoundingClientRect();
    // Limits the pointer to the bar's ends; a bar of zero width gives 0 instead of a division by
    // zero.
    const fraction = rect.width > 0 ? Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) : 0;
    seekTo(fraction * length);
  };

  const onBarPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!canPointerSeek) return;
    // Capture keeps the moves coming when the pointer leaves the bar during a drag. The optional
    // call allows for a DOM without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    seekToPointer(event.clientX);
  };
  const onBarPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Plain hovering also fires moves; they count only between press and release.
    if (dragging) seekToPointer(event.clientX);
  };
  const onBarPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    // Also handles pointercancel, so an interrupted drag ends like a released one.
    if (!dragging) return;
    setDragging(false);
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  const onBarKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // With no known length there is nothing to seek in, and the keys keep their default actions.
    if (length <= 0) return;
    // Read from the ref, so a key that follows a seek before the next render starts from the new
    // position.
    const current = positionRef.current;
    let target: number;
    switch (event.key) {
      case "ArrowLeft":
      case "ArrowDown":
        // May fall below 0, as 3 - 5 = -2 does; seekTo raises it to 0.
        target = current - SEEK_STEP_SECONDS;
        break;
      case "ArrowRight":
      case "ArrowUp":
        target = current + SEEK_STEP_SECONDS;
        break;
      case "Home":
        target = 0;
        break;
      case "End":
        target = length;
        break;
      default:
        return;
    }
    // Reached for handled keys alone: stops them from scrolling the page and from acting in outer
    // handlers.
    event.preventDefault();
    event.stopPropagation();
    seekTo(target);
  };

  // The position can pass a length that is only a hint: 95 s against 90 s still draws a full bar,
  // not 106%.
  const fraction = length > 0 ? Math.min(position / length, 1) : 0;
  const percent = `${Math.max(0, fraction) * 100}%`;

  return (
    <div className={mergeClassNames("flex w-full items-center gap-3 text-sm", className)}>
      <audio
        ref={audioRef}
        src={src ?? undefined}
        preload="metadata"
        onLoadedMetadata={onLoadedMetadata}
        onTimeUpdate={onTime}
        onPlay={() => setPlayingFlag(true)}
        onPause={() => setPlayingFlag(false)}
        onEnded={() => setPlayingFlag(false)}
        onError={onMediaError}
        className="hidden"
      />
      <Button
        variant="secondary"
        size="icon"
        allowRapidPress
        disabled={!src}
        aria-label={playing ? "Pause" : "Play"}
        onClick={togglePlay}
        className="size-9 rounded-full"
      >
        {playing ? <Pause aria-hidden="true" className="size-4" /> : <Play aria-hidden="true" className="size-4" />}
      </Button>
      <span className="shrink-0 font-mono text-xs text-muted-foreground tabular-nums">{formatPlayerTime(position)}</span>
      <div
        ref={barRef}
        role="slider"
        tabIndex={0}
        aria-label={`Seek ${label}`}
        aria-valuemin={0}
        aria-valuemax={Math.floor(length)}
        aria-valuenow={Math.floor(position)}
        aria-valuetext={`${formatPlayerTime(position)} of ${formatPlayerTime(length)}`}
        data-dragging={dragging ? "" : undefined}
        onPointerDown={onBarPointerDown}
        onPointerMove={onBarPointerMove}
        onPointerUp={onBarPointerUp}
        onPointerCancel={onBarPointerUp}
        onKeyDown={onBarKeyDown}
        className="group relative flex h-6 min-w-0 flex-1 cursor-pointer touch-none items-center rounded outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
      >
        <div className="relative h-1.5 w-full overflow-hidden rounded-full bg-muted">
          <div data-seek-fill="" className="absolute inset-y-0 left-0 rounded-full bg-primary" style={{ width: percent }} />
        </div>
        <div
          data-seek-thumb=""
          aria-hidden="true"
          className={mergeClassNames(
            "pointer-events-none absolute top-1/2 size-3 -translate-x-1/2 -translate-y-1/2 rounded-full bg-primary shadow",
            "opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100",
            dragging && "opacity-100",
          )}
          style={{ left: percent }}
        />
      </div>
      <span className="shrink-0 font-mono text-xs text-muted-foreground tabular-nums">{formatPlayerTime(length)}</span>
      <Button
        variant="outline"
        size="sm"
        allowRapidPress
        aria-label={`Playback speed ${speed}×`}
        onClick={() => setSpeedIndex((i) => (i + 1) % PLAYBACK_SPEEDS.length)}
        className="h-7 min-w-11 rounded-full px-2 font-mono tabular-nums"
      >
        {`${speed}×`}
      </Button>
    </div>
  );
}
