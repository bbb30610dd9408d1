// What the two group screens decide without asking anybody: when a name may go on, who the candidates are
// and whether they come ticked, and who is added and who is taken out when the group is saved.
import type { UserListRecord } from '../../../backend/records';
import type { GroupCreationParams } from '../../../shell/routes';
import { decodedPicture } from '../../model/chatModel';

export const GROUP_NAME_MAX_LENGTH = 30;
/** A group has its owner and at least this many other members. */
export const MIN_TICKED_MEMBERS = 2;

/** A name goes on to the members' choice when it has more than 2 characters after trimming. */
export function isGroupNameLongEnough(name: string): boolean {
  return name.trim().length > 2;
}

/** A mutual follower as the members' choice lists them. */
export interface GroupCandidate {
  id: string;
  key: string;
  userName: string;
  /** The URL-decoded thumbnail path, or empty text. */
  avatar: string;
  check: boolean;
  name?: string | null;
  [field: string]: unknown;
}

type AlreadyAdded = GroupCreationParams['alreadyAdded'];

/** The ids of the members the group has now: those the screens were given, less any flagged removed. */
export function currentMemberIds(alreadyAdded: AlreadyAdded): string[] {
  return Object.entries(alreadyAdded)
    .filter(([, member]) => member.removed !== true)
    .map(([id]) => id);
}

/**
 * The candidates from the mutual followers: keyed by their user id, named by their user name, with the
 * decoded thumbnail, ticked when they are a current member. Records without a user id are left out.
 */
export function toCandidates(records: UserListRecord[], alreadyAdded: AlreadyAdded): GroupCandidate[] {
  const members = new Set(currentMemberIds(alreadyAdded));
  return records.flatMap((record) => {
    const { appUserId, username, urlAvatar: _large, thumbnailUrl, ...kept } = record;
    if (!appUserId) return [];
    return [
      {
        ...kept,
        id: appUserId,
        key: appUserId,
        userName: username ?? '',
        avatar: decodedPicture(thumbnailUrl),
        check: members.has(appUserId),
      },
    ];
  });
}

export function tickedCandidates(candidates: GroupCandidate[]): GroupCandidate[] {
  return candidates.filter((candidate) => candidate.check);
}

/**
 * The current members that the choice leaves out. A member who is no longer a mutual follower is not a
 * candidate and stays in the group.
 */
export function takenOutIds(candidates: GroupCandidate[], alreadyAdded: AlreadyAdded): string[] {
  const members = new Set(currentMemberIds(alreadyAdded));
  return candidates
    .filter((candidate) => !candidate.check && members.has(candidate.id))
    .map((candidate) => candidate.id);
}
