/*
 * Checks when EntityStore.put replaces a stored record and tells its subscribers, and when it
 * leaves both alone. Each test stores a record, subscribes to its id and puts a second version,
 * then looks at what the store holds and how often the subscriber was called. Equality goes by
 * value, through nested lists and regardless of field order.
 */
import { EntityStore } from '../entityStore';

interface Record {
  id: string;
  name: string;
  tags?: { id: string; name: string }[];
  avatar?: string | null;
}

/**
 * Subscribes after the first put, so `told` counts only what the test does later. `stored` is the
 * object the store itself hands out, which lets a test check by identity that it was not replaced.
 */
function storeWith(record: Record) {
  const store = new EntityStore<Record>();
  store.put(record.id, record);
  const told = jest.fn();
  store.subscribe(record.id, told);
  return { store, told, stored: store.get(record.id) };
}

describe('EntityStore.put', () => {
  const stored: Record = { id: 'p1', name: 'jade', tags: [{ id: 't1', name: 'shoes' }], avatar: null };

  it.each<[string, Record]>([
    ['a fresh copy with the same values', { ...stored, tags: [{ id: 't1', name: 'shoes' }] }],
    ['the same fields in another order', { avatar: null, tags: stored.tags, name: 'jade', id: 'p1' }],
  ])('keeps the stored copy and tells nobody for %s', (_case, incoming) => {
    const { store, told, stored: before } = storeWith(stored);
    store.put('p1', incoming);
    expect(store.get('p1')).toBe(before);
    expect(told).not.toHaveBeenCalled();
  });

  it.each<[string, Record]>([
    ['a changed field', { ...stored, name: 'jade2' }],
    ['a changed value inside a list', { ...stored, tags: [{ id: 't1', name: 'bags' }] }],
    ['a longer list', { ...stored, tags: [...stored.tags!, { id: 't2', name: 'bags' }] }],
    ['a field that was left out', { id: 'p1', name: 'jade', tags: stored.tags }],
    ['null where there was nothing', { ...stored, avatar: undefined }],
  ])('stores and tells the subscribers of the id of %s', (_case, incoming) => {
    const { store, told } = storeWith(stored);
    store.put('p1', incoming);
    expect(store.get('p1')).toEqual(incoming);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('compares what the merge keeps, not the incoming copy', () => {
    const { store, told, stored: before } = storeWith(stored);
    // The merge keeps the stored name: what is stored would not change.
    store.put('p1', { ...stored, name: 'other' }, (current, incoming) => ({
      ...incoming,
      name: current.name,
    }));
    // The incoming name "other" differs, but the merged record has "jade" again and equals the
    // stored one.
    expect(store.get('p1')).toBe(before);
    expect(told).not.toHaveBeenCalled();
  });
});
