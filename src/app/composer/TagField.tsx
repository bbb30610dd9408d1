// Tags as chips followed by the entry where the next one is typed; a chip's tap takes that tag out.
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../common/colors';
import { RadikalText } from '../common/text';

/**
 * The parent owns both the finished tags and the text being typed. Removal is reported by
 * position, since equal tags may stand side by side and the text alone would not say which chip
 * was tapped.
 */
interface TagFieldProps {
  tags: readonly string[];
  text: string;
  maxHeight: number;
  onChangeText(text: string): void;
  onRemoveTag(index: number): void;
}

/**
 * Keeps no state of its own: a keystroke or chip tap goes to the parent, and the field changes
 * once new props come back. Taps are set as handled so that a chip reacts to the first tap while
 * the keyboard is open.
 */
export function TagField({ tags, text, maxHeight, onChangeText, onRemoveTag }: TagFieldProps) {
  return (
    <ScrollView
      style={{ maxHeight }}
      contentContainerStyle={styles.field}
      keyboardShouldPersistTaps="handled"
    >
      {tags.map((tag, index) => (
        <Pressable
          // The same tag may be added twice.
          key={`${index}-${tag}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove tag ${tag}`}
          onPress={() => onRemoveTag(index)}
          style={styles.chipTarget}
        >
          <View style={styles.chip}>
            <RadikalText style={styles.chipText}>{tag}</RadikalText>
          </View>
        </Pressable>
      ))}
      <TextInput
        accessibilityLabel="ADD TAGS..."
        placeholder="ADD TAGS..."
        placeholderTextColor={colors.label}
        value={text}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.entry}
        testID="newPost.tags"
      />
    </ScrollView>
  );
}

/**
 * The 44 point target surrounds a smaller visible chip, and the entry grows into what is left of
 * its line.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 8 },
  chipTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', marginRight: 4 },
  chip: { backgroundColor: '#333', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: colors.white, fontSize: 13 },
  entry: { flexGrow: 1, minWidth: 80, minHeight: 44, color: colors.white, fontSize: 14 },
});
