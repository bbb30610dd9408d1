// The user tabs of discover: the shared user list, which discover's search can send back to its first
// page with a new text (or the same one again).
import { useImperativeHandle, useState, type Ref } from 'react';

import type { AppNavigation } from '../shell/navigation';
import { UserList } from '../users/UserList';

export type DiscoverUserListType = 'discoverUser' | 'discoveryPublishers' | 'discoveryAllUsers';

/** What discover asks of an open user list. */
export interface DiscoverUserListHandle {
  /** Empties the rows, sets page 1 and the search text, and fetches the first page. */
  search(searchKey: string): void;
}

export interface DiscoverUserListProps {
  viewType: DiscoverUserListType;
  searchKey?: string;
  /** The list opens profiles through the screen's own navigation. */
  navigation: Pick<AppNavigation, 'navigate'>;
  ref?: Ref<DiscoverUserListHandle>;
}

export function DiscoverUserList({ viewType, searchKey = '', ref }: DiscoverUserListProps) {
  // Each search starts a fresh list, even for the text already shown.
  const [searched, setSearched] = useState({ searchKey, round: 0 });
  useImperativeHandle(
    ref,
    () => ({ search: (next) => setSearched((current) => ({ searchKey: next, round: current.round + 1 })) }),
    [],
  );
  return <UserList key={searched.round} viewType={viewType} searchKey={searched.searchKey} />;
}
