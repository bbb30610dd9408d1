import { ImageManipulator } from 'expo-image-manipulator';

import { ImageSizing, uploadTargets, type UploadTarget } from '../ImageSizing';

// The image editor is native code; the test stands in for it and records what it was asked to do.
jest.mock('expo-image-manipulator', () => {
  // Crop and resize write to this one list, so comparing it also checks their order.
  const steps: unknown[] = [];
  // The zero sizes make a result that copied the editor's reported size fail: the expected 200 ×
  // 150 has to come from the calculation.
  const saved = { uri: 'file:///data/cache/ImageManipulator/5e1f.jpg', width: 0, height: 0 };
  const image = {
    saveAsync: jest.fn(async () => saved),
    release: jest.fn(),
  };
  // Each step records its argument and returns the same context, so calls can be chained.
  const context: Record<string, jest.Mock> = {
    crop: jest.fn((rect: unknown) => (steps.push({ crop: rect }), context)),
    resize: jest.fn((size: unknown) => (steps.push({ resize: size }), context)),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: jest.fn(() => context), steps, context, image },
  };
});

type EditorDouble = {
  manipulate: jest.Mock;
  steps: unknown[];
  context: { renderAsync: jest.Mock; release: jest.Mock };
  image: { saveAsync: jest.Mock; release: jest.Mock };
};
const editor = ImageManipulator as unknown as EditorDouble;

const squareAvatar = uploadTargets.avatar;
const post = uploadTargets.postPicture;
const postThumbnail = uploadTargets.postThumbnail;

describe('ImageSizing.uploadSize', () => {
  // The minimum is applied after the box. For 600 × 1200 the 800 limit gives 400 × 800, then
  // raising the width to 480 scales by 1.2 to 480 × 960, which may exceed the box again.
  it.each<[string, number, number, UploadTarget, number, number]>([
    ['square, larger than the box', 1000, 800, squareAvatar, 480, 480],
    ['square, smaller side between minimum and box', 490, 600, squareAvatar, 490, 490],
    ['square, smaller than the minimum (enlarged)', 300, 300, squareAvatar, 480, 480],
    ['square, smaller side exactly the minimum', 480, 900, squareAvatar, 480, 480],
    ['wider than the box', 1600, 1200, post, 800, 600],
    ['wider than the box: only the width is bounded', 1000, 3000, post, 800, 2400],
    ['taller than the box, then widened to the minimum', 600, 1200, post, 480, 960],
    ['fits the box: the box size stays', 600, 400, post, 800, 800],
    ['thumbnail: height raised to the minimum', 1600, 1200, postThumbnail, 200, 150],
    ['a half rounds up (150 × 112.5 first)', 1600, 1200, { ...postThumbnail, minSide: 100 }, 150, 113],
  ])('%s: %i × %i → %i × %i', (_case, width, height, target, outWidth, outHeight) => {
    expect(ImageSizing.uploadSize({ width, height }, target)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('ImageSizing.imageHeight and imageWidth', () => {
  it('keep the proportions at the target side, unrounded', () => {
    // 360 × 1350 / 1080 = 450, and the next call but one runs the same proportion backwards.
    expect(ImageSizing.imageHeight(1080, 1350, 360)).toBe(450);
    expect(ImageSizing.imageHeight(3, 1, 100)).toBeCloseTo(33.333, 3);
    expect(ImageSizing.imageWidth(1080, 1350, 450)).toBe(360);
  });

  it('default to the window size', () => {
    const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
    const window = Dimensions.get('window');
    expect(ImageSizing.imageHeight(100, 50)).toBe(window.width / 2);
    expect(ImageSizing.imageWidth(100, 50)).toBe(window.height * 2);
  });
});

describe('ImageSizing.adjustImageToUpload', () => {
  beforeEach(() => {
    // Emptied in place because the mock functions keep pushing to this very array; clearing the
    // mocks does not touch it, and leaves their implementations working.
    editor.steps.length = 0;
    jest.clearAllMocks();
  });

  it('crops the overflow evenly, renders at the output size and describes the new file', async () => {
    const result = await ImageSizing.adjustImageToUpload(
      { uri: 'file:///picked/IMG_0042.PNG', width: 1600, height: 1200 },
      uploadTargets.postThumbnail,
    );
    expect(editor.manipulate).toHaveBeenCalledWith('file:///picked/IMG_0042.PNG');
    // 200 × 150 out of 1600 × 1200 is the same proportion: nothing is cut.
    expect(editor.steps).toEqual([
      { crop: { originX: 0, originY: 0, width: 1600, height: 1200 } },
      { resize: { width: 200, height: 150 } },
    ]);
    expect(result).toEqual({
      uri: 'file:///data/cache/ImageManipulator/5e1f.jpg',
      width: 200,
      height: 150,
      name: '5e1f.jpg',
      type: 'png',
    });
  });

  it('cuts a square out of the middle for a square target', async () => {
    await ImageSizing.adjustImageToUpload({ uri: 'file:///p/a.jpg', width: 1000, height: 800 }, squareAvatar);
    // The 200 surplus pixels of width are split in two, so the 800 square starts at 100.
    expect(editor.steps).toEqual([
      { crop: { originX: 100, originY: 0, width: 800, height: 800 } },
      { resize: { width: 480, height: 480 } },
    ]);
  });

  it('fails without a result when the editor fails, and frees what it held', async () => {
    // Saving comes after rendering, so both the image and the context are held when it fails. The
    // rejection applies to one call only.
    editor.image.saveAsync.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      ImageSizing.adjustImageToUpload({ uri: 'file:///p/a.jpg', width: 10, height: 10 }, squareAvatar),
    ).rejects.toThrow('disk full');
    expect(editor.image.release).toHaveBeenCalled();
    expect(editor.context.release).toHaveBeenCalled();
  });
});
