import { AppEventBus } from '../../common/AppEventBus';
import { FETCH_VIDEOS_EARLY, keptAddress } from '../keptAddress';

// What a post's video player holds and how it reacts to the post list's operations and to the platform
// player's reports. The view (PostVideoPlayer.tsx) only draws this state and forwards the reports.

export interface VideoPlaybackState {
  /** Where the video plays from: the local copy, or the remote address when caching failed. */
  urlVideo: string | null;
  /** Where the poster shows from, chosen the same way. */
  urlImage: string | null;
  /** Neither file is ready yet. */
  loadingVid: boolean;
  paused: boolean;
  /** Playback speed: 0 or 1. */
  rate: number;
  muted: boolean;
  volume: number;
  /** The video's length in whole seconds, once known. */
  duration: number;
  /** The last reported position, in seconds. */
  currentTime: number;
  /** The remaining seconds shown in the corner; nothing is shown at 0. */
  videoTime: number;
  /** The poster covers the video. */
  showImage: boolean;
  /** A stop was asked for while playing; it takes effect at the next position report. */
  forceStop: boolean;
  isBuffering: boolean;
  /** Grows by one each time the platform player must go back to the start. */
  seekToStart: number;
}

export interface VideoSources {
  videoId: string;
  videoUrl: string;
  imageId: string;
  imageUrl?: string | null;
}

const initialState: VideoPlaybackState = {
  urlVideo: null,
  urlImage: null,
  loadingVid: true,
  paused: true,
  rate: 0,
  muted: false,
  volume: 1,
  duration: 0,
  currentTime: 0,
  videoTime: 0,
  showImage: true,
  forceStop: false,
  isBuffering: false,
  seekToStart: 0,
};

/** The poster goes once playback has passed this many seconds, so the first frame is never blank. */
const POSTER_HIDE_AFTER_S = 0.2;

export class VideoPlayback {
  private current: VideoPlaybackState = initialState;
  private loaded = false;
  private readonly listeners = new Set<() => void>();

  get state(): VideoPlaybackState {
    return this.current;
  }

  /** For useSyncExternalStore: returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): VideoPlaybackState => this.current;

  /**
   * With `fetchVideoEarly` the video is fetched with the poster, as soon as the player opens; without, only
   * once it is first played.
   */
  constructor(private readonly fetchVideoEarly = FETCH_VIDEOS_EARLY) {}

  /** Fetches the video once; a later call does nothing. Set by fetchMedia. */
  private fetchVideo: () => void = () => {};

  /**
   * Fetches the poster (and, when fetched early, the video beside it) through the download cache, and
   * returns the function that closes the player: fetches that end after it change nothing. Nothing is
   * fetched without a poster address; the player then keeps showing its activity indicator.
   */
  fetchMedia({ videoId, videoUrl, imageId, imageUrl }: VideoSources): () => void {
    let closed = false;
    if (imageUrl) {
      keptAddress(imageId, 'jpg', imageUrl).then((urlImage) => {
        if (!closed) this.update({ urlImage, loadingVid: false });
      });
      let asked = false;
      this.fetchVideo = () => {
        if (asked) return;
        asked = true;
        keptAddress(videoId, 'mp4', videoUrl).then((urlVideo) => {
          if (!closed) this.update({ urlVideo, loadingVid: false });
        });
      };
      if (this.fetchVideoEarly) this.fetchVideo();
    }
    return () => {
      closed = true;
    };
  }

  /** Starts from the beginning, with sound. Before the video is ready it starts when the video arrives. */
  onPlay = (): void => {
    this.fetchVideo();
    const seekToStart = this.current.urlVideo ? this.current.seekToStart + 1 : this.current.seekToStart;
    this.update({ seekToStart, videoTime: 0, rate: 1, paused: false, muted: false, forceStop: false });
  };

  /** Paused: clears the counter and shows the poster. Playing: stops at the next position report. */
  onStop = (): void => {
    if (this.current.paused) this.update({ videoTime: 0, showImage: true });
    else this.update({ forceStop: true });
  };

  pause = (): void => this.update({ rate: 0, paused: true });
  resume = (): void => this.update({ rate: 1, paused: false });
  mute = (): void => this.update({ muted: true });
  unmute = (): void => this.update({ muted: false });

  onLoad(durationSeconds: number): void {
    this.loaded = true;
    const duration = Math.round(durationSeconds);
    this.update({ duration, videoTime: duration });
  }

  onProgress(seconds: number): void {
    // Reports before the video's length is known, or after playback has stopped (some players send one
    // more), would otherwise stop the video, or emit its end, a second time.
    if (!this.loaded || this.current.paused) {
      this.update({ currentTime: seconds });
      return;
    }
    const { duration, forceStop, showImage } = this.current;
    const total = duration > 1 ? duration : 0;
    const remaining = Math.round(total - (seconds > 1 ? seconds : 0));
    if (remaining > 0 && !forceStop) {
      const hidePoster = showImage && seconds > POSTER_HIDE_AFTER_S;
      this.update({ currentTime: seconds, videoTime: remaining, showImage: hidePoster ? false : showImage });
      return;
    }
    this.update({ currentTime: seconds });
    this.stop();
  }

  /**
   * The platform player ran out of video. Usually the countdown has stopped it already; when the last
   * position report came too early (or the length was never reported), this is what stops it.
   */
  onEnd(): void {
    if (!this.current.paused) this.stop();
  }

  onBuffer(isBuffering: boolean): void {
    this.update({ isBuffering });
  }

  /** Paused with the poster shown, and the list told that this video is over. */
  private stop(): void {
    this.update({ videoTime: 0, rate: 0, paused: true, showImage: true, forceStop: false });
    AppEventBus.emit('customCloseVideo');
  }

  private update(change: Partial<VideoPlaybackState>): void {
    this.current = { ...this.current, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
