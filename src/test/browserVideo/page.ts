// The page the browser tests and the benchmark load: the app's video preparation with the web port, run on
// a clip the test serves. The prepared file is posted back to the serving process, which keeps it for the
// test to examine and upload.
import { prepareVideo, VideoPreparationError } from '../../app/composer/prepareVideo';
import { fileAddressOf } from '../../app/platform/imagePicker';
import type { ClipOutcome } from './clipOutcome';

window.prepareClip = async (clipUrl, fileName): Promise<ClipOutcome> => {
  const picked = await (await fetch(clipUrl)).blob();
  const source = fileAddressOf(URL.createObjectURL(picked), fileName);
  const fractions: number[] = [];
  const started = performance.now();
  try {
    const prepared = await prepareVideo(source, (fraction) => fractions.push(fraction));
    const seconds = (performance.now() - started) / 1000;
    if (prepared.kind === 'tooShort') return { kind: 'tooShort', fractions };
    const { media } = prepared;
    const file = await (await fetch(media.uri)).blob();
    const kept = await fetch(`/result/${encodeURIComponent(media.name)}`, { method: 'POST', body: file });
    if (!kept.ok) throw new Error(`the result could not be handed back (${kept.status})`);
    return { kind: 'ready', ...media, bytes: file.size, seconds, fractions };
  } catch (error) {
    const failure = error as Error;
    return {
      kind: 'error',
      name: failure.name,
      message: failure.message,
      unsupported: error instanceof VideoPreparationError && error.unsupported,
      detail: error instanceof VideoPreparationError ? error.detail : String(failure.stack),
    };
  }
};
