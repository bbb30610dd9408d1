// Kept apart from videoProcessing.ts, whose name the platform files share: an import of
// "./videoProcessing" from videoProcessing.web.ts would resolve to that file itself.

/** The device cannot encode or decode the video in any format the upload takes. */
export class VideoCodecUnavailableError extends Error {
  constructor(message = 'This browser cannot encode video (no H.264, VP9, VP8 or AV1 encoder).') {
    super(message);
    this.name = 'VideoCodecUnavailableError';
  }
}
