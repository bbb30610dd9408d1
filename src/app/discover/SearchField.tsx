import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../common/colors';

export const SEARCH_MAX_LENGTH = 60;

/**
 * The search field of discover's header. It keeps the text as typed; the keyboard's search key runs the
 * search with it, the magnifier (empty field) runs it with the empty text, and the cross empties the field
 * and runs it with the empty text.
 */
export function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [search, setSearch] = useState('');
  const run = (text: string) => {
    Keyboard.dismiss();
    onSearch(text);
  };
  const clear = () => {
    setSearch('');
    run('');
  };
  return (
    <View style={styles.field}>
      <TextInput
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={() => run(search)}
        placeholder="DISCOVER GLIMORA"
        placeholderTextColor={colors.label}
        accessibilityLabel="DISCOVER GLIMORA"
        maxLength={SEARCH_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
        testID="discover.search"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={search === '' ? 'Search' : 'Clear search'}
        onPress={search === '' ? () => run('') : clear}
        style={styles.icon}
        testID="discover.searchButton"
      >
        <FontAwesome name={search === '' ? 'search' : 'times'} size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    backgroundColor: '#222',
    paddingLeft: 14,
    minWidth: 220,
  },
  input: { flex: 1, color: colors.white, fontSize: 14, paddingVertical: 8, minHeight: 36 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
