/*
 * Shows the candidates for a group, lets the user tick them and saves the choice from a header
 * button. The candidates and their ticks live in useGroupCandidates; this screen counts them,
 * offers DONE once enough are ticked, and hands them to saveGroupChoice together with the route
 * params. A successful save announces the change on the event bus and leaves the screen, while a
 * refused one shows the message and allows another try.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AppEventBus } from '../../../common/AppEventBus';
import { showWarning } from '../../../common/alerts';
import { colors } from '../../../common/colors';
import { BusyIndicator } from '../../../common/controls/BusyIndicator';
import { PageStatus } from '../../../common/controls/PageStatus';
import { useScreenTracking } from '../../../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../../../shell/routes';
import { CandidateRow, ROW_HEIGHT } from './CandidateRow';
import { goBackPast } from '../../../shell/navigation';
import { MIN_TICKED_MEMBERS, tickedCandidates, type GroupCandidate } from './groupRules';
import { saveGroupChoice } from './groupSave';
import { HeaderTextButton } from './HeaderTextButton';
import { useGroupCandidates } from './useGroupCandidates';

type Props = StackScreenProps<RootStackParamList, 'GroupFinishCreation'>;

export const CANDIDATES_FAILED = 'Your mutual followers could not be loaded.';
export const NO_CANDIDATES = ' No information !!! ';

/**
 * Rows share one height, so the list can place any of them without measuring: index 4 starts at 50
 * * 4 = 200.
 */
const rowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The second step of creating or editing a group: the members, ticked among the mutual followers. */
export function GroupFinishCreation({ navigation, route }: Props) {
  const { params } = route;
  const { candidates, status, retry, toggle } = useGroupCandidates(params.alreadyAdded);
  const [saving, setSaving] = useState(false);
  // The save under way, seen at once by a second press (state would only show it after a render).
  const saveRunning = useRef(false);
  // Set on unmount, so a save that finishes after the user has left does not navigate back a
  // second time.
  const closed = useRef(false);
  useScreenTracking('GroupFinishCreation');

  // Resetting the flag in the effect body matters when effects are torn down and run again on the
  // same instance, since the ref keeps its value.
  useLayoutEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const save = useCallback(async () => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    const outcome = await saveGroupChoice(params, candidates);
    setSaving(false);
    // Only a refusal releases the lock; after a success it stays taken.
    if (!outcome.saved) {
      saveRunning.current = false;
      showWarning(outcome.message);
      return;
    }
    // Saved: the screen is on its way out and takes no second save.
    AppEventBus.emit('customChannelsRefresh');
    // When the screen to return past has gone meanwhile, an ordinary back.
    if (!closed.current && !goBackPast(navigation, params.navigationKey)) navigation.goBack();
  }, [navigation, params, candidates]);

  const canSave = tickedCandidates(candidates).length >= MIN_TICKED_MEMBERS;
  // The header button holds the save of one render, which closes over that render's candidates.
  // Setting the options again whenever save changes keeps DONE from storing outdated ticks. Below
  // the minimum the button is absent rather than disabled.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'CHOOSE PARTICIPANTS',
      headerRight: canSave
        ? () => <HeaderTextButton title="DONE" onPress={() => void save()} testID="groupFinish.done" />
        : () => null,
    });
  }, [navigation, canSave, save]);

  // Stays the same function while toggle does, so ticking one row gives the list no new renderer.
  const renderCandidate = useCallback<ListRenderItem<GroupCandidate>>(
    ({ item }) => <CandidateRow candidate={item} onToggle={toggle} />,
    [toggle],
  );

  return (
    <View style={styles.screen} testID="screen.GroupFinishCreation">
      <FlatList
        data={candidates}
        keyExtractor={(candidate) => candidate.key}
        renderItem={renderCandidate}
        getItemLayout={rowLayout}
        ListEmptyComponent={
          <PageStatus
            failed={status === 'failed'}
            empty={status === 'loaded'}
            failedMessage={CANDIDATES_FAILED}
            emptyMessage={NO_CANDIDATES}
            onRetry={retry}
            testID="groupFinish.candidates"
          />
        }
        testID="groupFinish.list"
      />
      <BusyIndicator busy={status === 'loading' || saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
