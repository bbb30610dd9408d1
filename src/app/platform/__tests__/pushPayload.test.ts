/*
 * Checks how a push message is split into its text and its params string for each platform. Every
 * case passes a platform and a message content to `readPushPayload` and compares the whole result.
 */
import { readPushPayload } from '../pushPayload';

// What each phone's push client reports for the same message the stack sends through FCM.
const params = '"type":1,"postId":"42"';

// Each row holds the case name, platform, content, expected body and expected params. The two
// "does not read" rows swap the platforms' params locations and expect null.
test.each([
  [
    'android: params with the notification',
    'android',
    { body: 'New glim', data: { params } },
    'New glim',
    params,
  ],
  [
    'ios: params beside aps, the text from the alert',
    'ios',
    { body: null, data: { aps: { alert: { body: 'New glim' } }, 'gcm.notification.params': params } },
    'New glim',
    params,
  ],
  [
    'ios: an alert given as plain text',
    'ios',
    { body: null, data: { aps: { alert: 'New glim' } } },
    'New glim',
    null,
  ],
  ['ios does not read the android member', 'ios', { body: 'New glim', data: { params } }, 'New glim', null],
  [
    'android does not read the ios entry',
    'android',
    { body: 'x', data: { 'gcm.notification.params': params } },
    'x',
    null,
  ],
  ['a params member that is no text', 'android', { body: 'x', data: { params: { type: 1 } } }, 'x', null],
  ['no data at all', 'android', { body: null, data: undefined }, null, null],
])('%s', (_name, platform, content, body, expectedParams) => {
  // `toEqual` tells null from undefined, so an absent value has to come back as null.
  expect(readPushPayload(platform, content)).toEqual({ body, params: expectedParams });
});
