import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../common/colors';
import { RadikalBoldText, RadikalText } from '../common/text';
import type { RootStackParamList, RouteName } from './routes';

/** Stands in for a screen that is not built yet: shows the route and what it was opened with. */
export function PlaceholderScreen({ route }: StackScreenProps<RootStackParamList, RouteName>) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID={`screen.${route.name}`}>
      <RadikalBoldText style={styles.name}>{route.name}</RadikalBoldText>
      <RadikalText style={styles.params}>{JSON.stringify(route.params ?? {}, null, 2)}</RadikalText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { padding: 24 },
  name: { color: colors.accent, fontSize: 22 },
  params: { color: colors.white, fontSize: 14, marginTop: 12 },
});
