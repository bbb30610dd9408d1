// Phones: the draft's media file is copied into the app's documents folder, one folder per account. The
// picker's and the video preparation's files live in the cache folder, which the system may empty.
import { Directory, File, Paths } from 'expo-file-system';

import type { DraftMediaStore } from './draftMedia';

export type { DraftMediaStore } from './draftMedia';

const draftsFolder = () => new Directory(Paths.document, 'drafts');
const accountFolder = (userId: string) => new Directory(Paths.document, 'drafts', encodeURIComponent(userId));

function removeFolder(folder: Directory): void {
  if (folder.exists) folder.delete();
}

export const draftMedia: DraftMediaStore = {
  async keep(userId, uri, name) {
    const folder = accountFolder(userId);
    const target = new File(folder, name);
    // A restored draft's media are kept already.
    if (target.uri === uri && target.exists) return;
    removeFolder(folder);
    folder.create({ intermediates: true, idempotent: true });
    await new File(uri).copy(target);
  },

  async find(userId, name) {
    const kept = new File(accountFolder(userId), name);
    return kept.exists ? kept.uri : null;
  },

  async forget(userId) {
    removeFolder(userId === null ? draftsFolder() : accountFolder(userId));
  },
};
