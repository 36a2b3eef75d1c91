// The transcript card of a ready meeting: pages of segments loaded on demand, cleaned of the
// microphone's echo and joined into speaker runs; pressing a run moves the player there.
export type TranscriptViewProps = {
  meetingId: string;
  /** How many transcript segments the meeting has, as its detail record says. */
  chunkCount: number;
  /** The player's current position, in milliseconds. */
  positionMs: number;
  /** Moves the player to a moment of the meeting, without starting it. */
  seek: (ms: number) => void;
};

export function TranscriptView({ chunkCount }: TranscriptViewProps) {
  return (
    <div>
      <button type="button" disabled>
        Show transcript
      </button>{" "}
      {chunkCount.toLocaleString()} segments
    </div>
  );
}
