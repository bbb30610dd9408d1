/*
 * Checks how `pickMedia` turns the picker's answers into a plain record of the file, `'wrongKind'`
 * or null, with expo-image-picker mocked. Each answer is queued for one launch, so the pick that
 * follows has to use it up. The last group loads fresh copies of the module, because whether the
 * picker's code has been fetched outlasts a single pick.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickMedia } from '../imagePicker';

// The picker is the phone's (or the browser's file dialog); each case gives the answer it would. The shapes
// follow what expo-image-picker reports: `type` and `mimeType` of the file, and 0 × 0 for a picture the
// browser could not decode.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  UIImagePickerControllerQualityType: { High: 0 },
}));

/**
 * `fields` is spread last, so even an explicit undefined replaces a default: `asset({ type:
 * undefined })` has no type rather than 'image'.
 */
const asset = (fields: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///pics/IMG_1.JPG',
  width: 1200,
  height: 900,
  type: 'image',
  mimeType: 'image/jpeg',
  ...fields,
});

const galleryAnswers = (answer: ImagePicker.ImagePickerAsset | Error) => {
  const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
  if (answer instanceof Error) launch.mockRejectedValueOnce(answer);
  else launch.mockResolvedValueOnce({ canceled: false, assets: [answer] });
};

describe('what the picker makes of the chosen file', () => {
  it.each([
    ['a picture', 'image', asset({}), 'taken'],
    [
      'a picture with no type or mime type',
      'image',
      asset({ type: undefined, mimeType: undefined }),
      'taken',
    ],
    [
      'a video where a picture was asked for',
      'image',
      asset({ type: 'video', mimeType: 'video/mp4' }),
      'wrong',
    ],
    ['an image type the browser cannot decode', 'image', asset({ width: 0, height: 0 }), 'wrong'],
    [
      'a file named as a picture but of another type',
      'image',
      asset({ type: undefined, mimeType: 'text/plain' }),
      'wrong',
    ],
    ['a video', 'video', asset({ type: 'video', mimeType: 'video/mp4' }), 'taken'],
    ['a picture where a video was asked for', 'video', asset({}), 'wrong'],
    [
      'a file of neither kind (the web picker throws)',
      'image',
      new Error('Unsupported file type: application/pdf. Only images and videos are supported.'),
      'wrong',
    ],
  ] as const)('%s', async (_case, kind, answer, verdict) => {
    galleryAnswers(answer);
    const picked = await pickMedia('gallery', kind);
    // The name is the last part of the uri, and `type` is the kind asked for, so a picture
    // reported without a type still comes back as 'image'.
    if (verdict === 'wrong') expect(picked).toBe('wrongKind');
    else
      expect(picked).toEqual({
        name: 'IMG_1.JPG',
        uri: 'file:///pics/IMG_1.JPG',
        width: 1200,
        height: 900,
        type: kind,
      });
  });

  it('a cancel or any other failure of the picker gives nothing', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickMedia('gallery', 'image')).toBeNull();
    // Also a plain Error, like the unsupported file in the table; only the message differs, yet
    // this one must give null and not `'wrongKind'`.
    galleryAnswers(new Error('the gallery is not available'));
    expect(await pickMedia('gallery', 'image')).toBeNull();
  });
});

describe("fetching the picker's code", () => {
  /** A fresh copy of the module, as at launch: the picker not fetched yet. */
  const freshModule = (): typeof import('../imagePicker') => {
    jest.resetModules();
    return jest.requireActual('../imagePicker');
  };
  // A zero timeout runs after the promise callbacks already waiting, which lets the preload's
  // import finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('once preloaded, a pick opens the gallery in the same turn as the tap (a browser refuses it later)', async () => {
    const { pickMedia: pick, preloadMediaPicker } = freshModule();
    preloadMediaPicker();
    await settle();
    // The reset makes the mock factory run again, so the fresh module holds other mock functions
    // than the `ImagePicker` imported at the top.
    const library = jest.requireMock<typeof ImagePicker>('expo-image-picker');
    const launch = jest.mocked(library.launchImageLibraryAsync);
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    const picked = pick('gallery', 'image');
    // Checked before `picked` is awaited: awaiting first would also let a late launch pass.
    expect(launch).toHaveBeenCalledTimes(1);
    expect(await picked).toBeNull();
  });

  it('a picker that cannot be fetched gives nothing, and the next pick fetches it again', async () => {
    jest.doMock('expo-image-picker', () => {
      throw new Error('the chunk did not arrive');
    });
    const { pickMedia: pick } = freshModule();
    expect(await pick('gallery', 'image')).toBeNull();
    // Hands back the instance `galleryAnswers` queues on. The same `pick` is used again without a
    // reset, so a failed fetch must not be remembered.
    jest.doMock('expo-image-picker', () => ImagePicker);
    galleryAnswers(asset({}));
    expect(await pick('gallery', 'image')).toMatchObject({ name: 'IMG_1.JPG', type: 'image' });
  });
});
