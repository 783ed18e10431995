// Stands in for the platform's canvas in unit tests, which have none: every photo gets the same
// small picture, and the photos asked for are kept for the test to look at.
export const FAKE_THUMBNAIL = 'data:image/jpeg;base64,/9j/2wBDAA==';

export function createFakeThumbnails() {
  const asked: Blob[] = [];
  return {
    asked,
    makeThumbnail(photo: Blob): Promise<string | null> {
      asked.push(photo);
      return Promise.resolve(FAKE_THUMBNAIL);
    },
  };
}
