import { act, configure, render, screen, waitFor } from '@testing-library/react-native';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createRef } from 'react';

import { AppEventBus } from '../../common/AppEventBus';
import { fileStore } from '../../platform/fileCache';
import type { VideoSurfaceProps } from '../../platform/VideoSurface';
import { cachedAddress } from '../CachedFile';
import { PostVideoPlayer, type PostVideoPlayerHandle } from '../PostVideoPlayer/PostVideoPlayer';
import { startMediaServer, type MediaServer } from './mediaServer';
import type { NodeFileStore } from './nodeFileStore';

// The platform video player cannot decode here: a stand-in view keeps the props it was last given, so the
// test can read what the player asks for and send the loaded and position reports itself.
jest.mock('../../platform/VideoSurface', () => {
  const surface: { props: VideoSurfaceProps | null } = { props: null };
  return {
    surface,
    VideoSurface(props: VideoSurfaceProps) {
      surface.props = props;
      return null;
    },
  };
});
jest.mock('../../platform/fileCache', () => ({
  fileStore: jest.requireActual('./nodeFileStore').createNodeFileStore(),
}));

const { surface } = jest.requireMock<{ surface: { props: VideoSurfaceProps | null } }>(
  '../../platform/VideoSurface',
);
// The downloads are real HTTP and file writes, which a busy machine can take more than a second over.
configure({ asyncUtilTimeout: 10_000 });

const store = fileStore as NodeFileStore;
let server: MediaServer;

beforeAll(async () => {
  server = await startMediaServer();
  server.route('/clip.jpg', { kind: 'body', body: Buffer.from('poster') });
  server.route('/clip.mp4', { kind: 'body', body: Buffer.from('video') });
  server.route('/later.mp4', { kind: 'body', body: Buffer.from('video') });
});
afterAll(async () => {
  await server.close();
  rmSync(store.folder, { recursive: true, force: true });
});
beforeEach(() => {
  surface.props = null;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function player(ref = createRef<PostVideoPlayerHandle>(), imageUrl: string | null = server.url('/clip.jpg')) {
  return (
    <PostVideoPlayer
      ref={ref}
      videoId="clip"
      videoUrl={server.url('/clip.mp4')}
      imageId="clip-poster"
      imageUrl={imageUrl}
      height={300}
    />
  );
}

function report(send: (props: VideoSurfaceProps) => void): Promise<void> {
  return act(async () => send(surface.props!));
}

describe('PostVideoPlayer', () => {
  it('shows an activity indicator until a file is ready, then the poster over the cached video', async () => {
    await render(player());
    expect(screen.getByLabelText('Loading video')).toBeTruthy();

    await waitFor(() => expect(surface.props?.uri).toBe(`file://${join(store.folder, 'clip.mp4')}`));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.getByLabelText('Video poster').props.source).toEqual({
      uri: `file://${join(store.folder, 'clip-poster.jpg')}`,
    });
    expect(surface.props).toMatchObject({ paused: true, rate: 0, muted: false, volume: 1 });
  });

  it('keeps the indicator without a poster address', async () => {
    await render(player(undefined, null));
    // A download started after it has ended: a file the player had asked for would be in by now.
    await cachedAddress('later', 'mp4', server.url('/later.mp4'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests('/later.mp4')).toBe(1);
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    expect(surface.props).toBeNull();
  });

  it('plays through the ref, counts down in the corner and announces the end', async () => {
    const closed = jest.fn();
    const stopListening = AppEventBus.on('customCloseVideo', closed);
    const ref = createRef<PostVideoPlayerHandle>();
    await render(player(ref));
    await waitFor(() => expect(surface.props).not.toBeNull());

    await report((video) => video.onLoad(15));
    expect(screen.getByText("15''")).toBeTruthy();

    const seeks = surface.props!.seekToStart;
    await act(async () => ref.current!.onPlay());
    expect(surface.props).toMatchObject({ paused: false, rate: 1, muted: false, seekToStart: seeks + 1 });

    await report((video) => video.onProgress(0.5));
    expect(screen.getByText("15''")).toBeTruthy();
    expect(screen.queryByLabelText('Video poster')).toBeNull();

    await report((video) => video.onProgress(3.2));
    expect(screen.getByText("12''")).toBeTruthy();

    await act(async () => ref.current!.mute());
    expect(surface.props!.muted).toBe(true);

    await report((video) => video.onProgress(14.6));
    expect(screen.queryByText(/''$/)).toBeNull();
    expect(screen.getByLabelText('Video poster')).toBeTruthy();
    expect(surface.props).toMatchObject({ paused: true, rate: 0 });
    expect(closed).toHaveBeenCalledTimes(1);
    stopListening();
  });

  // The countdown stops a video only when a position report lands in its last half second; the platform's
  // end of playback must stop it too, or the card keeps its pause button over a finished video.
  it.each([
    ['its last report came before the countdown reached 0', 3.6, [0.5, 3.3]],
    ['its length was never reported', null, [0.5, 1.5]],
  ])('stops at the end of the video when %s', async (_, length, positions) => {
    const closed = jest.fn();
    const stopListening = AppEventBus.on('customCloseVideo', closed);
    const ref = createRef<PostVideoPlayerHandle>();
    await render(player(ref));
    await waitFor(() => expect(surface.props).not.toBeNull());
    if (length !== null) await report((video) => video.onLoad(length));
    await act(async () => ref.current!.onPlay());
    for (const seconds of positions) await report((video) => video.onProgress(seconds));
    expect(surface.props).toMatchObject({ paused: false, rate: 1 });
    expect(closed).not.toHaveBeenCalled();

    await report((video) => video.onEnd());
    expect(surface.props).toMatchObject({ paused: true, rate: 0 });
    expect(screen.getByLabelText('Video poster')).toBeTruthy();
    expect(screen.queryByText(/''$/)).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);

    // A player that also reports the end after the countdown stopped it announces nothing more.
    await report((video) => video.onEnd());
    expect(closed).toHaveBeenCalledTimes(1);
    stopListening();
  });
});
