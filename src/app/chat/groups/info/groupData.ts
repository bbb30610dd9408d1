// The group information screen's one read: the channel's group record and its members, owner first, as the
// screen lists them. Without React, so that it can run against the local stack as any device's user.
import { get, ref, type Database, type DataSnapshot } from 'firebase/database';

import { FirebaseApp } from '../../../backend/FirebaseApp';
import type { GroupChannel } from '../../../shell/routes';
import { chatPaths, verifyBlockUser, type ChannelMember, type GroupRecord } from '../../model';

/** A member record with the member's user id. */
export interface GroupMember extends ChannelMember {
  id: string;
}

export interface GroupData {
  group: GroupRecord;
  /** The owner's record, null when the channel does not list the owner (or lists them as removed). */
  owner: GroupMember | null;
  /** The members shown: the owner first, then the others by user name. */
  members: GroupMember[];
}

export interface GroupDataDependencies {
  database: () => Database;
  /** True when the user name is not blocked by the reader. */
  verify: (userName: string) => Promise<boolean>;
}

const appDependencies: GroupDataDependencies = {
  database: () => FirebaseApp.database,
  verify: (userName) => verifyBlockUser('GroupInfo', userName),
};

/** By character codes, so upper-case letters come before lower-case ones. */
function byUserName(a: GroupMember, b: GroupMember): number {
  return a.userName < b.userName ? -1 : a.userName > b.userName ? 1 : 0;
}

/** The members in key order, each with its id; records flagged removed (or not records at all) left out. */
function listedMembers(users: DataSnapshot): GroupMember[] {
  const members: GroupMember[] = [];
  users.forEach((child) => {
    const record = child.val() as Partial<ChannelMember> | null;
    if (record === null || typeof record !== 'object' || record.removed === true) return;
    members.push({ ...record, id: child.key!, avatar: record.avatar ?? '', userName: record.userName ?? '' });
  });
  return members;
}

/**
 * Reads `channels/<id>` once. Null when the channel is absent; rejects when it cannot be read (the database
 * refuses it to a reader who is no longer in the group). The group record read replaces the one given;
 * members whom the reader has blocked are left out, except the owner.
 */
export async function getGroupData(
  channel: GroupChannel,
  deps: GroupDataDependencies = appDependencies,
): Promise<GroupData | null> {
  const snapshot = await get(ref(deps.database(), chatPaths.channel(channel.id)));
  if (!snapshot.exists()) return null;
  const group = (snapshot.child('group').val() as GroupRecord | null) ?? channel.group;
  let owner: GroupMember | null = null;
  const others: GroupMember[] = [];
  for (const member of listedMembers(snapshot.child('users'))) {
    if (member.id === group.owner) owner = member;
    // One check after another: the block list is fetched at most once while it is empty.
    else if (await deps.verify(member.userName)) others.push(member);
  }
  others.sort(byUserName);
  return { group, owner, members: owner ? [owner, ...others] : others };
}
