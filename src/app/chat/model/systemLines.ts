// The system lines written into a channel-list row's `lastMessage` (never into the messages).
export const systemLines = {
  groupCreated: (groupName: string) => `You have created the group ${groupName}`,
  addedToGroup: (groupName: string) => `You have been added to group ${groupName}`,
  removedFromGroup: (groupName: string) => `You have been removed from group ${groupName}`,
  leftGroup: (userName: string, groupName: string) => `${userName} left group ${groupName}`,
};
