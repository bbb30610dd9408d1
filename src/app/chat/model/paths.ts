// The paths of the chat tree. Ids become path keys, so an id that could reach another path is refused.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * Hands the id back unchanged or throws, so a builder below fails before it returns a path. "a/b"
 * is refused because the slash would add a level, and empty text because "channels/" with nothing
 * behind it addresses the whole channels node.
 */
function key(id: string): string {
  if (typeof id !== 'string' || id === '' || FORBIDDEN.test(id)) {
    throw new Error(`not a valid chat id: ${JSON.stringify(id)}`);
  }
  return id;
}

export const chatPaths = {
  userData: (userId: string) => `users/${key(userId)}/data`,
  channelList: (userId: string) => `users/${key(userId)}/channels`,
  channelEntry: (userId: string, channelId: string) => `users/${key(userId)}/channels/${key(channelId)}`,
  channels: 'channels',
  channel: (channelId: string) => `channels/${key(channelId)}`,
  members: (channelId: string) => `channels/${key(channelId)}/users`,
  member: (channelId: string, userId: string) => `channels/${key(channelId)}/users/${key(userId)}`,
  group: (channelId: string) => `channels/${key(channelId)}/group`,
  messages: (channelId: string) => `messages/${key(channelId)}`,
  directChannels: (userId: string) => `user2user/${key(userId)}`,
  // The order of the arguments matters: ("a", "b") gives user2user/a/b and ("b", "a") gives
  // user2user/b/a, two separate entries.
  directChannel: (userId: string, otherUserId: string) => `user2user/${key(userId)}/${key(otherUserId)}`,
  deletedChannel: (channelId: string) => `deleted-channels/${key(channelId)}`,
};
