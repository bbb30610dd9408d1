/*
 * Drives VideoPlayback through the calls a platform player would make (load, play, position
 * reports, stop) and checks its state after each, together with the number of customCloseVideo
 * events on the shared AppEventBus. The media files travel over real HTTP from a local server into
 * a file store in a temporary folder. Server and store live for the whole run, so the countdown
 * tests share the "ready" files, while the fetch tests use names of their own to start with
 * nothing cached and a request count of zero.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { AppEventBus } from '../../common/AppEventBus';
import { fileStore } from '../../platform/fileCache';
import { waitUntil } from '../../../test/waitUntil';
import { cachedAddress } from '../CachedFile';
import { VideoPlayback } from '../PostVideoPlayer/videoPlayback';
import { startMediaServer, type MediaServer } from './mediaServer';
import type { NodeFileStore } from './nodeFileStore';

// The download cache runs on node:fs in a temporary folder; the files come from a real HTTP server.
jest.mock('../../platform/fileCache', () => ({
  fileStore: jest.requireActual('./nodeFileStore').createNodeFileStore(),
}));

/**
 * The mock above replaces fileStore for the code under test as well, so this is the same store the
 * downloads are written to. The cast only gives the tests access to its `folder`.
 */
const store = fileStore as NodeFileStore;
let server: MediaServer;

beforeAll(async () => {
  server = await startMediaServer();
  server.route('/ready.jpg', { kind: 'body', body: Buffer.from('poster') });
  server.route('/ready.mp4', { kind: 'body', body: Buffer.from('video') });
});
// The server closes before the folder goes; `force` keeps the removal from failing when the folder
// does not exist.
afterAll(async () => {
  await server.close();
  rmSync(store.folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because server.url needs the server that beforeAll starts.
 * The ids become the file names in the store: "a" gives a-poster.jpg and a-video.mp4.
 */
const sources = (name: string) => ({
  videoId: `${name}-video`,
  videoUrl: server.url(`/${name}.mp4`),
  imageId: `${name}-poster`,
  imageUrl: server.url(`/${name}.jpg`),
});

let closeEvents: number;
let stopListening: () => void;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  closeEvents = 0;
  // The bus outlives each test. A listener left on it would add to the same closeEvents, and one
  // event in a later test would then count as two.
  stopListening = AppEventBus.on('customCloseVideo', () => {
    closeEvents += 1;
  });
});
afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

/** A player whose poster and video are cached and whose video the platform has loaded. */
async function readyPlayer(durationSeconds: number): Promise<VideoPlayback> {
  const playback = new VideoPlayback();
  playback.fetchMedia(sources('ready'));
  // Poster and video are separate downloads that may end in either order, so both are awaited
  // before the test goes on.
  await waitUntil(() => playback.state.urlVideo !== null && playback.state.urlImage !== null);
  // Position reports are ignored until the video has loaded, so every countdown test depends on
  // this call.
  playback.onLoad(durationSeconds);
  return playback;
}

describe('VideoPlayback countdown and stop', () => {
  it('shows 15 for a 15-second video until its first second has passed, then counts down', async () => {
    const playback = await readyPlayer(15.02);
    expect(playback.state).toMatchObject({ duration: 15, videoTime: 15, paused: true, showImage: true });

    playback.onPlay();
    // The counter drops from 15 to 0 on play; the first position report below brings it back to
    // 15.
    expect(playback.state).toMatchObject({ videoTime: 0, rate: 1, paused: false, muted: false });

    // From 1.2 on the remainder is rounded: 15 − 1.2 = 13.8 shows 14, and 15 − 1.6 = 13.4 shows
    // 13. At exactly 1.0 the difference is already 14, yet 15 is still expected, because the
    // countdown starts only past the first second.
    const shown: [number, number, boolean][] = [
      // position, remaining shown, poster still covering the video
      [0.1, 15, true],
      [0.5, 15, false],
      [1.0, 15, false],
      [1.2, 14, false],
      [1.6, 13, false],
      [14.4, 1, false],
      [14.5, 1, false], // 0.5 left rounds up
    ];
    for (const [position, remaining, poster] of shown) {
      playback.onProgress(position);
      // The position is compared with itself so that a failure message names the row that broke.
      expect([position, playback.state.videoTime, playback.state.showImage]).toEqual([
        position,
        remaining,
        poster,
      ]);
    }
    expect(closeEvents).toBe(0);
  });

  it('stops about half a second before the end: paused, poster shown, customCloseVideo once', async () => {
    const playback = await readyPlayer(15);
    playback.onPlay();
    playback.onProgress(0.5);
    // 15 − 14.51 leaves 0.49, which rounds to 0, and reaching 0 is what ends the playback. One
    // hundredth of a second earlier, 0.5 would still have shown 1.
    playback.onProgress(14.51);
    expect(playback.state).toMatchObject({ videoTime: 0, rate: 0, paused: true, showImage: true });
    expect(closeEvents).toBe(1);

    // A last report from the platform after the stop changes nothing and announces nothing.
    playback.onProgress(14.6);
    expect(playback.state).toMatchObject({ paused: true, showImage: true, videoTime: 0 });
    expect(closeEvents).toBe(1);
  });

  // With 0.05 played, the 1-second video has 0.95 left, which would round to 1, yet it has to stop
  // as well. Rounding alone therefore does not decide the stop for very short videos.
  it.each([1, 0.4])('stops a %s-second video at its first report', async (duration) => {
    const playback = await readyPlayer(duration);
    playback.onPlay();
    playback.onProgress(0.05);
    expect(playback.state).toMatchObject({ videoTime: 0, paused: true, showImage: true });
    expect(closeEvents).toBe(1);
  });

  it('onStop while playing takes effect at the next position report', async () => {
    const playback = await readyPlayer(15);
    playback.onPlay();
    playback.onProgress(3);
    // While playing, onStop only raises forceStop: the counter keeps its 15 − 3 = 12 and no event
    // goes out yet.
    playback.onStop();
    expect(playback.state).toMatchObject({ paused: false, videoTime: 12, forceStop: true });
    expect(closeEvents).toBe(0);

    // 3.25 is far from the end, so only the pending forceStop can cause this stop.
    playback.onProgress(3.25);
    expect(playback.state).toMatchObject({ paused: true, rate: 0, videoTime: 0, showImage: true });
    expect(closeEvents).toBe(1);
  });

  it('onStop while paused only clears the counter and shows the poster', async () => {
    const playback = await readyPlayer(15);
    playback.onPlay();
    playback.onProgress(5);
    playback.pause();
    expect(playback.state).toMatchObject({ paused: true, rate: 0, videoTime: 10, showImage: false });

    // The stop has to act at once here instead of waiting for a position report. forceStop stays
    // false, so no stop is left pending for the next play, and no customCloseVideo is sent.
    playback.onStop();
    expect(playback.state).toMatchObject({ paused: true, videoTime: 0, showImage: true, forceStop: false });
    expect(closeEvents).toBe(0);
  });

  it('a second onPlay after a stop starts from 0 with sound', async () => {
    const playback = await readyPlayer(15);
    playback.onPlay();
    // Muted on purpose, so that `muted: false` after the second onPlay shows that playing again
    // turns the sound on.
    playback.mute();
    playback.onProgress(2);
    playback.onStop();
    playback.onProgress(2.25);
    // seekToStart is a counter whose increase asks for a seek, so the test compares it with its
    // earlier value and not with a fixed number.
    const seeksBefore = playback.state.seekToStart;

    playback.onPlay();
    expect(playback.state).toMatchObject({ paused: false, rate: 1, muted: false, forceStop: false });
    expect(playback.state.seekToStart).toBe(seeksBefore + 1);
    playback.onProgress(0.1);
    expect(playback.state).toMatchObject({ videoTime: 15, showImage: true, paused: false });
  });

  it('onPlay before the video is ready sets it to play without a seek', () => {
    const playback = new VideoPlayback();
    playback.onPlay();
    expect(playback.state).toMatchObject({ paused: false, rate: 1, seekToStart: 0, loadingVid: true });
  });

  it('ignores position reports that come before the video has loaded', () => {
    const playback = new VideoPlayback();
    playback.onPlay();
    playback.onProgress(0);
    expect(playback.state).toMatchObject({ paused: false, currentTime: 0 });
    expect(closeEvents).toBe(0);
  });

  it('pauses, resumes, mutes, unmutes and records buffering', async () => {
    const playback = await readyPlayer(15);
    playback.onPlay();
    playback.pause();
    expect(playback.state).toMatchObject({ rate: 0, paused: true });
    playback.resume();
    expect(playback.state).toMatchObject({ rate: 1, paused: false });
    playback.mute();
    expect(playback.state.muted).toBe(true);
    playback.unmute();
    expect(playback.state.muted).toBe(false);
    playback.onBuffer(true);
    expect(playback.state.isBuffering).toBe(true);
  });

  it('tells its subscribers about each change until they unsubscribe', async () => {
    const playback = await readyPlayer(15);
    const listener = jest.fn();
    const unsubscribe = playback.subscribe(listener);
    playback.onPlay();
    // onPlay changes several fields (paused, rate, the counter) but has to announce them in a
    // single call.
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    playback.pause();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('VideoPlayback.fetchMedia', () => {
  it('shows the poster as soon as it is cached, and the video from its local copy when it arrives', async () => {
    server.route('/a.jpg', { kind: 'body', body: Buffer.from('poster') });
    // A held route records the request but sends no answer until release, which keeps the video
    // pending while the poster arrives.
    server.route('/a.mp4', { kind: 'body', body: Buffer.from('video') }, { held: true });
    const playback = new VideoPlayback();
    playback.fetchMedia(sources('a'));

    await waitUntil(() => playback.state.urlImage !== null);
    // loadingVid is already false although the video is still on its way: the poster's arrival
    // ends the loading state.
    expect(playback.state).toMatchObject({
      urlImage: `file://${join(store.folder, 'a-poster.jpg')}`,
      urlVideo: null,
      loadingVid: false,
    });

    server.release('/a.mp4');
    await waitUntil(() => playback.state.urlVideo !== null);
    expect(playback.state.urlVideo).toBe(`file://${join(store.folder, 'a-video.mp4')}`);
  });

  it('plays from the remote address when the video cannot be cached', async () => {
    // Only the poster gets a route. The request for /b.mp4 finds no file, which makes caching fail
    // and leaves the remote address as the fallback.
    server.route('/b.jpg', { kind: 'body', body: Buffer.from('poster') });
    const playback = new VideoPlayback();
    playback.fetchMedia(sources('b'));
    await waitUntil(() => playback.state.urlVideo !== null && playback.state.urlImage !== null);
    expect(playback.state.urlVideo).toBe(server.url('/b.mp4'));
  });

  it('fetches nothing without a poster address and keeps loading', async () => {
    server.route('/c-later.jpg', { kind: 'body', body: Buffer.from('poster') });
    server.route('/c-later.mp4', { kind: 'body', body: Buffer.from('video') });
    const playback = new VideoPlayback();
    playback.fetchMedia({ ...sources('c'), imageUrl: null });
    // A player opened after it has had both its files: a fetch for the first would have arrived too.
    const later = new VideoPlayback();
    later.fetchMedia(sources('c-later'));
    await waitUntil(() => later.state.urlVideo !== null && later.state.urlImage !== null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The count of 1 shows that the server does record requests, which gives the 0 on the next
    // line its meaning.
    expect(server.requests('/c-later.mp4')).toBe(1);
    expect(server.requests('/c.mp4')).toBe(0);
    expect(playback.state.loadingVid).toBe(true);
  });

  it('changes nothing when the fetches end after the player has closed', async () => {
    server.route('/d.jpg', { kind: 'body', body: Buffer.from('poster') }, { held: true });
    server.route('/d.mp4', { kind: 'body', body: Buffer.from('video') }, { held: true });
    const playback = new VideoPlayback();
    const close = playback.fetchMedia(sources('d'));
    // Closing must happen while both downloads are under way, so the test first waits until the
    // server has seen both requests.
    await waitUntil(() => server.requests('/d.jpg') === 1 && server.requests('/d.mp4') === 1);
    close();
    // These join the player's two downloads and so end after the player has had both answers.
    const ended = Promise.all([
      cachedAddress('d-poster', 'jpg', server.url('/d.jpg')),
      cachedAddress('d-video', 'mp4', server.url('/d.mp4')),
    ]);

    server.release('/d.jpg');
    server.release('/d.mp4');
    await ended;
    // Closing detaches the player but does not cancel the download: the file still lands in the
    // cache, and only the player's state stays untouched.
    expect(existsSync(join(store.folder, 'd-video.mp4'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(playback.state).toMatchObject({ urlImage: null, urlVideo: null, loadingVid: true });
  });

  it('fetches a video held back until played once, when first played, and starts it on arrival', async () => {
    server.route('/e.jpg', { kind: 'body', body: Buffer.from('poster') });
    server.route('/e.mp4', { kind: 'body', body: Buffer.from('video') });
    // `false` makes the player leave the video alone until the first onPlay; the poster is fetched
    // right away all the same.
    const playback = new VideoPlayback(false);
    playback.fetchMedia(sources('e'));
    await waitUntil(() => playback.state.urlImage !== null);
    // Nothing signals that a request was not made, so the test allows 50 ms for a wrong one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests('/e.mp4')).toBe(0);
    expect(playback.state).toMatchObject({ urlVideo: null, loadingVid: false });

    playback.onPlay();
    await waitUntil(() => playback.state.urlVideo !== null);
    expect(playback.state).toMatchObject({ paused: false, rate: 1 });
    // Stopping and playing again must reuse the video already fetched, so the request count stays
    // at 1.
    playback.onStop();
    playback.onPlay();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests('/e.mp4')).toBe(1);
  });
});
