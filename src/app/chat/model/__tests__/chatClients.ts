// Devices for the chat model's tests: each its own Firebase handle on the local stack, signed in as the app
// user of a REST account of its own (the realtime token of that account's session), with a chat model on
// its database. The database's rules let each device write only as its own user.
import { inMemoryPersistence } from 'firebase/auth';
import { get, onValue, ref, set } from 'firebase/database';

import { ApiClient } from '../../../backend/ApiClient';
import { createFirebaseBinding, type FirebaseBinding } from '../../../backend/firebaseBinding';
import { signInAppUser, type RealtimeToken } from '../../../backend/FirebaseIdentity';
import { passwordDigest } from '../../../backend/passwordDigest';
import { settings } from '../../../common/settings';
import { waitUntil } from '../../../../test/waitUntil';
import { createChatModel, type ChatModel } from '../chatModel';
import type { ChatPerson } from '../records';

export interface Device {
  binding: FirebaseBinding;
  chat: ChatModel;
  /** The device's user as chat shows it: its user id, the name given, a picture path after it. */
  me: ChatPerson;
  /** The REST session of the device's account. */
  session: string;
  read<T = unknown>(path: string): Promise<T | null>;
  /**
   * Resolves once the device has been told of a value at `path` that `ok` takes. Any other listener of the
   * device on that path has been told of it by then too: a check that one was not waits for this first.
   */
  told(path: string, ok: (value: unknown) => boolean): Promise<void>;
}

let devices = 0;

/**
 * A value as the tree holds it. User ids are small whole numbers on a fresh stack, and the SDK hands a map
 * whose keys are such numbers over as an array (with holes); the chat tree has no arrays of its own.
 */
function asTree(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, asTree(child)]));
}

/** The user id and realtime token of a REST session, asked with that session's own header. */
async function realtimeToken(session: string): Promise<RealtimeToken> {
  const response = await fetch(`${settings.apiBaseUrl}/auth/realtimeToken`, {
    headers: { 'x-access-token': session },
  });
  const envelope = (await response.json()) as { success: boolean; data: RealtimeToken };
  if (!envelope.success) throw new Error(`no realtime token: ${response.status}`);
  return envelope.data;
}

async function signUp(name: string): Promise<string> {
  const username = `${name.replace(/[^a-z0-9]/g, '')}${uniqueId('').replace(/[^a-z0-9]/g, '')}`.slice(0, 30);
  const session = await ApiClient.account(username, passwordDigest('chat test 1'), '', '', '', null, null);
  if (!session) throw new Error(`sign-up of ${username} gave no session`);
  return session;
}

/** A new account named `name` and a device signed in as it; `sameUserAs` opens another device of that user. */
export async function openDevice(name: string, sameUserAs?: Device): Promise<Device> {
  const session = sameUserAs?.session ?? (await signUp(name));
  const binding = createFirebaseBinding({
    config: settings.realtimeServiceConfig,
    emulatorHost: settings.emulatorHost,
    persistence: inMemoryPersistence,
    name: `device-${process.pid}-${++devices}`,
  });
  await signInAppUser(binding.auth, () => realtimeToken(session));
  const me = sameUserAs?.me ?? {
    id: binding.auth.currentUser!.uid,
    userName: name,
    avatar: `avatars/${name}.jpg`,
  };
  return {
    binding,
    chat: createChatModel(() => binding.database),
    me,
    session,
    read: async <T>(path: string) => asTree((await get(ref(binding.database, path))).val()) as T | null,
    async told(path, ok) {
      let taken = false;
      const stop = onValue(ref(binding.database, path), (snapshot) => {
        if (ok(asTree(snapshot.val()))) taken = true;
      });
      try {
        await waitUntil(() => taken);
      } finally {
        stop();
      }
    },
  };
}

export async function closeDevice(device: Device): Promise<void> {
  await device.binding.auth.signOut();
  await device.binding.close();
}

/** A new channel of `members`, made by `device` as a one-to-one channel is made (its member records). */
export async function openChannel(device: Device, members: ChatPerson[]): Promise<string> {
  const channelId = device.chat.newChannelId();
  const records = Object.fromEntries(
    members.map((member) => [member.id, { avatar: member.avatar, userName: member.userName }]),
  );
  await set(ref(device.binding.database, `channels/${channelId}/users`), records);
  return channelId;
}

/** Ids unique to this run, so test files can share the stack's tree. */
export function uniqueId(name: string): string {
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
