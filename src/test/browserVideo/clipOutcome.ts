// What the video page reports for one clip (shared with the tests that drive it; no imports).
export type ClipOutcome =
  | {
      kind: 'ready';
      name: string;
      width: number;
      height: number;
      bytes: number;
      seconds: number;
      fractions: number[];
    }
  | { kind: 'tooShort'; fractions: number[] }
  | { kind: 'error'; name: string; message: string; unsupported: boolean; detail: string };

declare global {
  interface Window {
    /** Prepares the clip served at `clipUrl` as if it had been picked as `fileName`. */
    prepareClip(clipUrl: string, fileName: string): Promise<ClipOutcome>;
  }
}
