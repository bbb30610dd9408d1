/*
 * Draws one tickable row of the member list and reports presses by candidate id. It holds no
 * state: the tick follows the check flag of the candidate passed in, and memo skips the render
 * while both props keep their references, so a flag changed in place would not show.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../common/colors';
import { RadikalText } from '../../../common/text';
import { ChatAvatar } from '../../messages/ChatAvatar';
import type { GroupCandidate } from './groupRules';

/**
 * Also the avatar size and the step the list uses to place rows unmeasured, so a row of another
 * height would break its offsets.
 */
export const ROW_HEIGHT = 50;

/** One mutual follower: picture, user name (in the accent colour when ticked) and the tick mark. */
export const CandidateRow = memo(function CandidateRow({
  candidate,
  onToggle,
}: {
  candidate: GroupCandidate;
  /**
   * Receives the id, so one function can serve all rows and keep memo effective.
   */
  onToggle: (id: string) => void;
}) {
  const { check } = candidate;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={candidate.userName}
      aria-checked={check}
      onPress={() => onToggle(candidate.id)}
      style={styles.row}
      testID={`groupFinish.candidate.${candidate.id}`}
    >
      <ChatAvatar avatar={candidate.avatar} size={ROW_HEIGHT} />
      <RadikalText numberOfLines={1} style={[styles.userName, check && styles.ticked]}>
        {candidate.userName}
      </RadikalText>
      {check ? (
        <View style={[styles.mark, styles.markTicked]}>
          <FontAwesome name="check" size={14} color={colors.white} />
        </View>
      ) : (
        <View style={styles.mark} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  userName: { flex: 1, marginHorizontal: 12, color: colors.white, fontSize: 16 },
  ticked: { color: colors.accent },
  mark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.label,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markTicked: { borderColor: colors.accent, backgroundColor: colors.accent },
});
