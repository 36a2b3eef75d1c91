// Where a meeting's recording is kept in object storage.
export const MEETINGS_BUCKET = "meetings-audio";

export const audioKeyOf = (userId: string, meetingId: string) => `meetings/${userId}/${meetingId}.webm`;
