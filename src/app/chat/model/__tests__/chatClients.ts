// Devices for the chat model's tests: each its own Firebase handle on the local stack, signed in
// anonymously, with a chat model on its database.
import { inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import { get, ref } from 'firebase/database';

import { createFirebaseBinding, type FirebaseBinding } from '../../../backend/FirebaseApp';
import { settings } from '../../../common/settings';
import { createChatModel, type ChatModel } from '../chatModel';

export interface Device {
  binding: FirebaseBinding;
  chat: ChatModel;
  read<T = unknown>(path: string): Promise<T | null>;
}

let devices = 0;

export async function openDevice(): Promise<Device> {
  const binding = createFirebaseBinding({
    config: settings.realtimeServiceConfig,
    emulatorHost: settings.emulatorHost,
    persistence: inMemoryPersistence,
    name: `device-${process.pid}-${++devices}`,
  });
  await signInAnonymously(binding.auth);
  return {
    binding,
    chat: createChatModel(() => binding.database),
    read: async <T>(path: string) => (await get(ref(binding.database, path))).val() as T | null,
  };
}

export async function closeDevice(device: Device): Promise<void> {
  await device.binding.auth.signOut();
  await device.binding.close();
}

/** Ids unique to this run, so test files can share the stack's tree. */
export function uniqueId(name: string): string {
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
