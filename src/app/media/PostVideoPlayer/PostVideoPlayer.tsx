import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from 'react';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../common/colors';
import { overMedia } from '../../common/controls/looks';
import { RadikalBoldText } from '../../common/text';
import { VideoSurface } from '../../platform/VideoSurface';
import { VideoPlayback } from './videoPlayback';

/** What the post list calls on the player of a video post. */
export interface PostVideoPlayerHandle {
  onPlay(): void;
  onStop(): void;
  pause(): void;
  resume(): void;
  mute(): void;
  unmute(): void;
}

export interface PostVideoPlayerProps {
  /** Cache id and remote address of the video. */
  videoId: string;
  videoUrl: string;
  /** Cache id and remote address of the poster. */
  imageId: string;
  imageUrl?: string | null;
  /** Height of the media area; it is as wide as the window. */
  height: number;
  ref?: Ref<PostVideoPlayerHandle>;
}

/**
 * The media area of a video post: the poster until playback is under way, the video played in place from
 * its cached copy, and the remaining seconds in the lower right corner. The end of the video, or a stop,
 * is announced with customCloseVideo.
 */
export function PostVideoPlayer({ videoId, videoUrl, imageId, imageUrl, height, ref }: PostVideoPlayerProps) {
  const [playback] = useState(() => new VideoPlayback());
  const state = useSyncExternalStore(playback.subscribe, playback.getState);
  const { width } = useWindowDimensions();

  useImperativeHandle(ref, () => playback, [playback]);

  useEffect(() => {
    // The first sources only: a card shows another video with another player.
    return playback.fetchMedia({ videoId, videoUrl, imageId, imageUrl });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playback]);

  const box = { width, height };
  if (state.loadingVid) {
    return (
      <View style={[box, styles.loading]}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading video" />
      </View>
    );
  }
  return (
    <View style={box}>
      {state.urlVideo !== null && (
        <VideoSurface
          uri={state.urlVideo}
          paused={state.paused}
          rate={state.rate}
          muted={state.muted}
          volume={state.volume}
          seekToStart={state.seekToStart}
          style={box}
          onLoad={(duration) => playback.onLoad(duration)}
          onProgress={(seconds) => playback.onProgress(seconds)}
          onBuffer={(buffering) => playback.onBuffer(buffering)}
          onEnd={() => playback.onEnd()}
        />
      )}
      {state.urlImage !== null && state.showImage && (
        <Image
          source={{ uri: state.urlImage }}
          style={[box, StyleSheet.absoluteFill]}
          resizeMode="contain"
          accessibilityLabel="Video poster"
        />
      )}
      {state.urlVideo !== null && state.videoTime > 0 && (
        <RadikalBoldText style={styles.remaining}>{`${state.videoTime}''`}</RadikalBoldText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  remaining: {
    position: 'absolute',
    right: 5,
    bottom: 25,
    color: colors.white,
    fontSize: 14,
    ...overMedia,
  },
});
