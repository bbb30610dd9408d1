import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The platform's video player as a view driven by props, on phones and the web alike. It is the one place
// the app touches the video library, so tests can stand in for it and send its reports themselves.

export interface VideoSurfaceProps {
  uri: string;
  paused: boolean;
  /** Playback speed; 0 holds the picture like a pause. */
  rate: number;
  muted: boolean;
  volume: number;
  /** Each change sends the playback back to the start. */
  seekToStart: number;
  style?: StyleProp<ViewStyle>;
  onLoad(durationSeconds: number): void;
  /** The position, several times a second while playing. */
  onProgress(seconds: number): void;
  onBuffer(isBuffering: boolean): void;
  /** Playback reached the end of the video. */
  onEnd(): void;
}

/** How often the position is reported while playing. */
const PROGRESS_INTERVAL_S = 0.25;

// The player is a platform object that is told what to do, not React state.
function applySound(player: VideoPlayer, muted: boolean, volume: number): void {
  player.muted = muted;
  player.volume = volume;
}

function seekToBeginning(player: VideoPlayer): void {
  player.currentTime = 0;
}

function applyPlayState(player: VideoPlayer, paused: boolean, rate: number): void {
  if (paused || rate === 0) {
    player.pause();
  } else {
    player.playbackRate = rate;
    player.play();
  }
}

export function VideoSurface(props: VideoSurfaceProps) {
  const { uri, paused, rate, muted, volume, seekToStart, style } = props;
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
  });

  useEffect(() => applySound(player, muted, volume), [player, muted, volume]);
  // Before the play state, so a start from the beginning seeks first.
  useEffect(() => {
    if (seekToStart > 0) seekToBeginning(player);
  }, [player, seekToStart]);
  useEffect(() => applyPlayState(player, paused, rate), [player, paused, rate]);

  // Phones announce the loaded source; the web player only becomes ready, with its length then known.
  const loadReported = useRef(false);
  const reportLoad = (duration: number) => {
    if (loadReported.current || !(duration > 0)) return;
    loadReported.current = true;
    props.onLoad(duration);
  };
  useEventListener(player, 'sourceLoad', ({ duration }) => reportLoad(duration));
  useEventListener(player, 'timeUpdate', ({ currentTime }) => props.onProgress(currentTime));
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'readyToPlay') reportLoad(player.duration);
    props.onBuffer(status === 'loading');
  });
  useEventListener(player, 'playToEnd', () => props.onEnd());

  return <VideoView player={player} style={style} contentFit="contain" nativeControls={false} />;
}

/** A video that plays over and over with its sound, filling its box (the composer's preview). */
export function LoopingVideo({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.play();
  });
  return <VideoView player={player} style={style} contentFit="cover" nativeControls={false} />;
}
