/*
 * Tests the Account screen in its two uses: signing up by e-mail, and completing an account that
 * came from Facebook. Each test replaces the backend calls with spies, opens the screen through
 * the shared harness, fills fields in by their labels and presses buttons as a user would. The
 * results are then read from three places: the recorded alerts, the arguments of the backend calls
 * and the routes left on the stack. The defaults describe a sign-up that succeeds, and a test
 * changes just the answer it is about before the step that uses it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import { passwordDigest } from '../../backend/passwordDigest';
import { ImageSizing, uploadTargets } from '../../media/ImageSizing';
import { pickMedia } from '../../platform/imagePicker';
import { currentPosition } from '../../platform/location';
import { POSITION_REQUEST } from '../Account';
import { deferred, fakeSession, openAt, recordAlerts, stackRoutes } from './harness';

// The position and the gallery are the phone's: each test says what they give.
jest.mock('../../platform/location', () => ({ currentPosition: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ pickMedia: jest.fn(), preloadMediaPicker: jest.fn() }));
// Jest moves these mock calls above the imports, so the factory cannot use an imported name and
// loads the double itself.
jest.mock('react-native-fbsdk-next', () => jest.requireActual('./facebookSdkDouble'));

// Puts back the methods replaced with spyOn, so that one test's backend answers do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Fields and buttons are found by their accessibility labels, so these tests also fail when a
 * label is lost.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Returns what fireEvent returns, so a test can await the press or, as in the test of a sign-up
 * under way, hold on to it and act in between.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Types the fields one after another, waiting for each. A label that is left out is not touched,
 * which is how a test leaves a field empty.
 */
async function fillIn(
  values: Partial<Record<'USERNAME' | 'PASSWORD' | 'REPEAT PASSWORD' | 'EMAIL', string>>,
) {
  for (const [label, text] of Object.entries(values)) await type(label, text);
}

/**
 * The answers of a sign-up that succeeds: the name is free, the account gets a token and the saves
 * go through. The stored picture name is built from the arguments: "480.jpg" sent to "avatars" as
 * the full picture becomes "avatars/large-480.jpg", so a later check can tell which upload ended
 * up where.
 */
function fakeAccountBackend() {
  return {
    hasUser: jest.spyOn(ApiClient, 'hasUser').mockResolvedValue(false),
    account: jest.spyOn(ApiClient, 'account').mockResolvedValue('new-token'),
    uploadImage: jest
      .spyOn(ApiClient, 'uploadImage')
      .mockImplementation(async (name, _uri, _type, folder, isThumbnail) => ({
        name: `${folder}/${isThumbnail ? 'small' : 'large'}-${name}`,
        url: 'http://stored',
      })),
    saveUsername: jest.spyOn(ApiClient, 'saveUsername').mockResolvedValue(undefined),
    saveUserAccount: jest.spyOn(ApiClient, 'saveUserAccount').mockResolvedValue(undefined),
    bulkFollow: jest.spyOn(ApiClient, 'bulkFollow').mockResolvedValue([]),
  };
}

/** The image editor is the phone's: it answers with the prepared file it would write. */
function fakeImageEditor() {
  // The file is named after the target's smallest side, so the two versions of one picture can be
  // told apart: "480.jpg" for the avatar and "150.jpg" for its thumbnail.
  return jest.spyOn(ImageSizing, 'adjustImageToUpload').mockImplementation(async (picture, target) => ({
    uri: `file:///cache/${target.minSide}.jpg`,
    name: `${target.minSide}.jpg`,
    width: target.minSide,
    height: target.minSide,
    type: 'jpg',
  }));
}

/**
 * Only the size varies, as that is what the screen judges. The const assertion keeps "image" a
 * literal type, as the picker's result needs.
 */
const galleryPicture = (width: number, height: number) =>
  ({ name: 'IMG_1.JPG', uri: 'file:///pics/IMG_1.JPG', width, height, type: 'image' }) as const;

/**
 * Answers a single pick, so it has to be set up before the press that uses it.
 */
function galleryGives(width: number, height: number) {
  jest.mocked(pickMedia).mockResolvedValueOnce(galleryPicture(width, height));
}

/**
 * Recorded alerts read as title, slash, message.
 */
const SHORT_PASSWORD = 'Warning / The password needs at least 8 characters.';

// No position unless a test says otherwise. Such a test must set it before opening the screen,
// because the screen asks for it on opening.
beforeEach(() => {
  jest.mocked(currentPosition).mockResolvedValue(null);
});

describe('e-mail sign-up', () => {
  // The rows also fix the order of the checks: "passwor" repeated as "password" is refused for its
  // length, not for the difference. The seven emoji are 14 units in a JavaScript string and must
  // still count as 7 characters, too few for a password.
  it.each([
    [{ USERNAME: 'ann', PASSWORD: 'password' }, 'Warning / Check the required fields!'],
    [{ PASSWORD: 'password', 'REPEAT PASSWORD': 'password' }, 'Warning / Check the required fields!'],
    [{ USERNAME: 'ann', PASSWORD: 'passwor', 'REPEAT PASSWORD': 'passwor' }, SHORT_PASSWORD],
    [{ USERNAME: 'ann', PASSWORD: 'passwor', 'REPEAT PASSWORD': 'password' }, SHORT_PASSWORD],
    [{ USERNAME: 'ann', PASSWORD: '😀😀😀😀😀😀😀', 'REPEAT PASSWORD': '😀😀😀😀😀😀😀' }, SHORT_PASSWORD],
    [
      { USERNAME: 'ann', PASSWORD: 'password', 'REPEAT PASSWORD': 'passworD' },
      'Warning / Passwords do not match!',
    ],
    [
      { USERNAME: 'ann', PASSWORD: 'password', 'REPEAT PASSWORD': 'password', EMAIL: 'ann@@x.com' },
      'Warning / Email is not correct!',
    ],
  ])('refuses %j with "%s" before any request', async (values, message) => {
    const session = fakeSession();
    const backend = fakeAccountBackend();
    const alerts = recordAlerts();
    await openAt('Account');
    await fillIn(values);
    await press('OK');
    expect(alerts.texts()).toEqual([message]);
    // The stored session is cleared even though the form is refused.
    expect(session.removeToken).toHaveBeenCalled();
    // The name check is the first request of a sign-up, so its absence shows that the form was
    // refused before anything was sent.
    expect(backend.hasUser).not.toHaveBeenCalled();
  });

  it('filters the user name as the login does', async () => {
    fakeSession();
    await openAt('Account');
    await type('USERNAME', 'John.Doe_1');
    // The dot and the underscore are dropped and the capitals made small, already while typing.
    expect(field('USERNAME').props.value).toBe('johndoe1');
  });

  it('with no e-mail, photo or position sends empty texts and no position, then starts the session', async () => {
    // A user who follows nobody is sent to the trends; with the harness's default session the
    // other sign-ups here end on the feed.
    const session = fakeSession({ following: 0 });
    const backend = fakeAccountBackend();
    await openAt('Account');
    // Checked before a field is filled in: the position is asked for on opening, not on OK.
    expect(currentPosition).toHaveBeenCalledWith(POSITION_REQUEST);
    expect(POSITION_REQUEST).toEqual({ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 1_000 });
    // Eight characters are enough for a new password.
    await fillIn({ USERNAME: 'ann', PASSWORD: 'secret12', 'REPEAT PASSWORD': 'secret12' });
    await press('OK');
    expect(backend.hasUser).toHaveBeenCalledWith('ann');
    // The arguments are name, password digest, picture, thumbnail, e-mail, latitude and longitude.
    // Missing texts go as empty strings, a missing position as undefined.
    expect(backend.account).toHaveBeenCalledWith(
      'ann',
      passwordDigest('secret12'),
      '',
      '',
      '',
      undefined,
      undefined,
    );
    expect(backend.uploadImage).not.toHaveBeenCalled();
    expect(session.setToken).toHaveBeenCalledWith('new-token');
    expect(stackRoutes()).toEqual(['BulkFollow']);
  });

  it('sends the position found when the screen opened, and the e-mail', async () => {
    fakeSession();
    // Has to come before openAt, since the position is requested while the screen opens.
    jest.mocked(currentPosition).mockResolvedValue({ latitude: 48.85, longitude: 2.35 });
    const backend = fakeAccountBackend();
    await openAt('Account');
    await fillIn({
      USERNAME: 'ann',
      PASSWORD: 'password1',
      'REPEAT PASSWORD': 'password1',
      EMAIL: 'ann.lee@mail.co.uk',
    });
    // The submit key of the e-mail field starts the sign-up just as OK does.
    await fireEvent(field('EMAIL'), 'submitEditing');
    expect(backend.account).toHaveBeenCalledWith(
      'ann',
      passwordDigest('password1'),
      '',
      '',
      'ann.lee@mail.co.uk',
      48.85,
      2.35,
    );
    expect(stackRoutes()).toEqual(['Feed']);
  });

  it('a taken user name says so and keeps the fields', async () => {
    fakeSession();
    const backend = fakeAccountBackend();
    backend.hasUser.mockResolvedValue(true);
    const alerts = recordAlerts();
    await openAt('Account');
    await fillIn({
      USERNAME: 'ann',
      PASSWORD: 'password1',
      'REPEAT PASSWORD': 'password1',
      EMAIL: 'a@b.com',
    });
    await press('OK');
    // This message is recorded without a "Warning" title, unlike the refusals above.
    expect(alerts.texts()).toEqual(['Username already exists.']);
    expect(backend.account).not.toHaveBeenCalled();
    expect(field('USERNAME').props.value).toBe('ann');
    expect(field('EMAIL').props.value).toBe('a@b.com');
    // The screen must stop being busy, so that the user can change the name and press OK again.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The limit is 480 on both sides: 600x479 and 479x600 each miss it by one point on one side, and
  // 480x480 just meets it.
  it.each([
    ['a 600x479 picture', galleryPicture(600, 479), ['Warning / Image size is smaller than allowed.']],
    ['a 479x600 picture', galleryPicture(479, 600), ['Warning / Image size is smaller than allowed.']],
    ['a file that is no picture', 'wrongKind', ['Warning / This file is not a picture.']],
    ['a 480x480 picture', galleryPicture(480, 480), []],
  ] as const)('%s picked as the photo', async (_case, picked, told) => {
    // A row with no expected alert is one whose picture is accepted.
    const taken = told.length === 0;
    fakeSession();
    const backend = fakeAccountBackend();
    const editor = fakeImageEditor();
    const alerts = recordAlerts();
    await openAt('Account');
    jest.mocked(pickMedia).mockResolvedValueOnce(picked);
    await press('ADD PHOTO');
    expect(pickMedia).toHaveBeenCalledWith('gallery', 'image');
    expect(alerts.texts()).toEqual(told);
    await fillIn({ USERNAME: 'ann', PASSWORD: 'password1', 'REPEAT PASSWORD': 'password1' });
    await press('OK');
    // A refused picture does not stop the sign-up: it goes on with empty picture names and uploads
    // nothing.
    if (!taken) {
      expect(backend.uploadImage).not.toHaveBeenCalled();
      expect(backend.account).toHaveBeenCalledWith(
        'ann',
        expect.any(String),
        '',
        '',
        '',
        undefined,
        undefined,
      );
      return;
    }
    // The one picked picture is prepared twice, first as the avatar and then as its thumbnail.
    expect(editor.mock.calls).toEqual([
      [picked, uploadTargets.avatar],
      [picked, uploadTargets.avatarThumbnail],
    ]);
    // The last argument marks the thumbnail; both files go to the same folder.
    expect(backend.uploadImage.mock.calls).toEqual([
      ['480.jpg', 'file:///cache/480.jpg', 'jpg', 'avatars', false],
      ['150.jpg', 'file:///cache/150.jpg', 'jpg', 'avatars', true],
    ]);
    // The names passed on are those the uploads answered with, not the local file names, the large
    // one before the small one.
    expect(backend.account).toHaveBeenCalledWith(
      'ann',
      expect.any(String),
      'avatars/large-480.jpg',
      'avatars/small-150.jpg',
      '',
      undefined,
      undefined,
    );
  });

  it('while the sign-up is under way the photo button opens no picker', async () => {
    fakeSession();
    // Calls recorded by earlier tests must not count in the check below that the picker stayed
    // closed.
    jest.mocked(pickMedia).mockClear();
    const backend = fakeAccountBackend();
    // A promise the test settles itself: it holds the sign-up at the name check while the photo
    // button is pressed.
    const nameCheck = deferred<boolean>();
    backend.hasUser.mockReturnValueOnce(nameCheck.promise);
    await openAt('Account');
    await fillIn({ USERNAME: 'ann', PASSWORD: 'password1', 'REPEAT PASSWORD': 'password1' });
    // The press settles only with the sign-up; its own rendering is done once the name check is asked.
    const signUp = press('OK');
    // Lets the promise callbacks already waiting run, so the sign-up gets as far as the name
    // check.
    await new Promise(setImmediate);
    expect(backend.hasUser).toHaveBeenCalledWith('ann');
    await press('ADD PHOTO');
    expect(pickMedia).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Settled inside act so that the state changes that follow are applied; only then can the
    // first press finish.
    await act(async () => nameCheck.resolve(false));
    await signUp;
    expect(backend.uploadImage).not.toHaveBeenCalled();
    // The sign-up that was held up goes on to the end, once, and without a picture.
    expect(backend.account).toHaveBeenCalledTimes(1);
  });

  // One request fails in each run. A picture is picked in all three, because without one
  // uploadImage would never be called and its failure could not show.
  it.each(['hasUser', 'uploadImage', 'account'] as const)(
    'a failing %s says to check the information and stops being busy',
    async (failing) => {
      fakeSession();
      const backend = fakeAccountBackend();
      fakeImageEditor();
      backend[failing].mockRejectedValue(new ApiFailure('network', 'down'));
      const alerts = recordAlerts();
      await openAt('Account');
      // At 800 by 800 the picture passes the size check, so the only alert is the one about the
      // failing request.
      galleryGives(800, 800);
      await press('ADD PHOTO');
      await fillIn({ USERNAME: 'ann', PASSWORD: 'password1', 'REPEAT PASSWORD': 'password1' });
      await press('OK');
      expect(alerts.texts()).toEqual(['Warning / Check yours informations!']);
      expect(screen.queryByLabelText('Loading')).toBeNull();
      // The user stays on the form with nothing started.
      expect(stackRoutes()).toEqual(['Account']);
    },
  );

  it('an empty token from the backend stops quietly', async () => {
    fakeSession();
    const backend = fakeAccountBackend();
    // An empty token is neither a failure nor a session: no alert appears, and the screen just
    // stops being busy.
    backend.account.mockResolvedValue('');
    const alerts = recordAlerts();
    await openAt('Account');
    await fillIn({ USERNAME: 'ann', PASSWORD: 'password1', 'REPEAT PASSWORD': 'password1' });
    await press('OK');
    expect(alerts.texts()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('an account made whose session start fails offers to try the session start again, not the sign-up', async () => {
    const session = fakeSession();
    // Fails once, and only after the account has been made, so the second attempt at starting the
    // session can succeed.
    session.followingUser.mockRejectedValueOnce(new ApiFailure('network', 'down'));
    const backend = fakeAccountBackend();
    const alerts = recordAlerts();
    await openAt('Account');
    await fillIn({ USERNAME: 'ann', PASSWORD: 'password1', 'REPEAT PASSWORD': 'password1' });
    await press('OK');
    // The last alert is a question with buttons, not a warning, and the screen is not busy while
    // it waits for the answer.
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Question' });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // This OK belongs to the question, not to the form.
    await act(async () => alerts.press('OK'));
    expect(stackRoutes()).toEqual(['Feed']);
    // The account and the name check stay at one call, while the session start has run twice.
    // Repeating the sign-up would find the user name already taken.
    expect(backend.account).toHaveBeenCalledTimes(1);
    expect(backend.hasUser).toHaveBeenCalledTimes(1);
    expect(session.followingUser).toHaveBeenCalledTimes(2);
  });
});

describe('Facebook completion', () => {
  // The user name is empty, which is what the screen has to ask for; the e-mail and the picture
  // are already known.
  const record = {
    id: 'u-2',
    username: '',
    email: 'ann@example.com',
    thumbnailUrl: 'https://graph.example/p.jpg',
  };

  it('asks only for a user name, with the record e-mail filled in and no password fields', async () => {
    fakeSession();
    const backend = fakeAccountBackend();
    const alerts = recordAlerts();
    // A token and a record in the route's params turn the sign-up into a completion: the session
    // exists already and no password is needed.
    await openAt('Account', { token: 'fb-session', data: record });
    expect(screen.queryByLabelText('PASSWORD')).toBeNull();
    expect(field('EMAIL').props.value).toBe('ann@example.com');
    await press('OK');
    // The message differs from the sign-up's, since the name is the one required field here.
    expect(alerts.texts()).toEqual(['Warning / The username is required!']);
    expect(backend.hasUser).not.toHaveBeenCalled();
  });

  it('keeps the record picture without uploading, saves name then account, and starts the session', async () => {
    const session = fakeSession();
    const backend = fakeAccountBackend();
    await openAt('Account', { token: 'fb-session', data: record });
    await type('USERNAME', 'annlee');
    await type('EMAIL', 'not an address');
    await press('OK');
    expect(backend.uploadImage).not.toHaveBeenCalled();
    expect(session.setToken).toHaveBeenCalledWith('fb-session');
    expect(backend.saveUsername).toHaveBeenCalledWith('annlee');
    // The record's picture serves as both the picture and the thumbnail, which is why nothing is
    // uploaded.
    expect(backend.saveUserAccount).toHaveBeenCalledWith(
      record.thumbnailUrl,
      record.thumbnailUrl,
      'not an address',
      undefined,
      undefined,
    );
    // Jest numbers calls across all its mocks, so the order of two different functions can be
    // compared. The token must be in the request header before the first save is sent, and the
    // name is saved before the rest.
    expect(session.setTokenInHeader.mock.invocationCallOrder[0]).toBeLessThan(
      backend.saveUsername.mock.invocationCallOrder[0],
    );
    expect(backend.saveUsername.mock.invocationCallOrder[0]).toBeLessThan(
      backend.saveUserAccount.mock.invocationCallOrder[0],
    );
    // The call that makes a new account by e-mail must not run for a user who already has a
    // session.
    expect(backend.account).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['Feed']);
  });

  it('a failing save says to check the information', async () => {
    fakeSession();
    const backend = fakeAccountBackend();
    // The second of the two saves fails, so the alert must also come when the user name has
    // already been saved.
    backend.saveUserAccount.mockRejectedValue(new ApiFailure('status', 'bad', { status: 400 }));
    const alerts = recordAlerts();
    await openAt('Account', { token: 'fb-session', data: record });
    await type('USERNAME', 'annlee');
    await press('OK');
    expect(alerts.texts()).toEqual(['Warning / Check yours informations!']);
  });
});
