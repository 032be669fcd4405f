// What has come back: the returned loans as a list (open one, or swipe it away to delete it), or
// every loan on the timeline, read only once it is shown.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, Text } from 'react-native-paper';

import { askConfirm } from './ui/confirm_dialog';
import { LoanDb } from './db';
import { errorText } from './error_text';
import { useBottomSpace } from './ui/bottom_space';
import { LoadFailure, useLoanList } from './loan_list';
import { LoanTile, loanKey } from './loan_tile';
import type { LoanItem } from './models';
import { openForResult, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { ScreenFrame } from './ui/screen_frame';
import { useScreenLife, type ScreenLife } from './ui/screen_life';
import { Spinner } from './ui/spinner';
import { SegmentedToggle, type TogglePart } from './ui/segmented_toggle';
import { showSnack } from './ui/snack_bar';
import { TimelineView } from './timeline_view';
import { TopBar } from './ui/top_bar';

type _ViewMode = 'list' | 'timeline';
type _Props = NativeStackScreenProps<RootStack, 'archive'>;

const _VIEW_PARTS: readonly TogglePart<_ViewMode>[] = [
  { value: 'list', label: 'Zurück', icon: 'check-circle-outline' },
  { value: 'timeline', label: 'Zeitleiste', icon: 'timeline' },
];

export function ArchiveScreen({ navigation }: _Props) {
  const life = useScreenLife();
  const { list, load, retry, drop } = useLoanList();
  // Every loan, read only while the timeline is shown.
  const everyLoan = useLoanList();
  const loadEvery = everyLoan.load;
  const listEnd = useBottomSpace(24);
  const [viewMode, setViewMode] = useState<_ViewMode>('list');

  const _load = useCallback(() => load({ statuses: ['returned'] }), [load]);
  useEffect(() => {
    // The list is filled once the query has answered, never while the effect runs.
    void _load();
  }, [_load]);
  // Read each time the timeline is shown, so it never shows a loan deleted from the list since.
  useEffect(() => {
    if (viewMode === 'timeline') void loadEvery({}, null);
  }, [viewMode, loadEvery]);

  // Callbacks shared by every row, so the memoised rows stay as drawn while the list scrolls.
  const _open = useCallback(
    (loan: LoanItem) => {
      void openForResult(navigation, 'detail', { loan }).then(() => _load());
    },
    [navigation, _load],
  );

  const _delete = useCallback(
    async (loan: LoanItem) => {
      // The row is gone from the list at once; should the delete fail, it comes back.
      drop(loan);
      if (loan.id !== null) {
        try {
          await Notifications.cancel(loan.id);
          await LoanDb.instance.delete(loan.id);
        } catch (e) {
          if (life.shown) showSnack(`Löschen fehlgeschlagen: ${errorText(e)}`);
        }
      }
      void _load();
    },
    [life, drop, _load],
  );

  const _renderRow = useCallback(
    ({ item }: { item: LoanItem }) => <SwipeRow loan={item} screen={life} onOpen={_open} onDelete={_delete} />,
    [life, _open, _delete],
  );

  const returned = list.firstRows ?? list.whole ?? [];

  let body;
  if (viewMode === 'timeline') {
    const every = everyLoan.list;
    if (every.failure !== null) body = <LoadFailure error={every.failure} onRetry={everyLoan.retry} />;
    else body = every.whole === null ? <Spinner /> : <TimelineView loans={every.whole} />;
  } else if (returned.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{'Noch nichts im Archiv.\nZurückgegebene Dinge landen hier. 📥'}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={returned}
        keyExtractor={loanKey}
        renderItem={_renderRow}
        contentContainerStyle={{ paddingBottom: listEnd }}
      />
    );
  }

  let content;
  if (list.failure !== null) content = <LoadFailure error={list.failure} onRetry={retry} />;
  else if (list.whole === null && list.firstRows === null) content = <Spinner />;
  else {
    content = (
      <>
        <View style={styles.toggle}>
          <SegmentedToggle label="Ansicht" value={viewMode} parts={_VIEW_PARTS} onChange={setViewMode} />
        </View>
        <View style={styles.fill}>{body}</View>
      </>
    );
  }

  // Only this screen's swipe rows use gestures, so their root comes with it (and loads with it).
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ScreenFrame bar={<TopBar title="Archiv" onBack={() => navigation.goBack()} />}>
        {content}
      </ScreenFrame>
    </GestureHandlerRootView>
  );
}

const _confirmDelete = (screen: ScreenLife, loan: LoanItem) =>
  askConfirm(screen, 'Löschen?', `„${loan.title}" endgültig löschen?`, 'Löschen');

/** A returned loan's row that only a swipe from the end side moves, and that asks before it goes. */
function SwipeRowView({
  loan,
  screen,
  onOpen,
  onDelete,
}: {
  loan: LoanItem;
  /** The archive screen, which the question belongs to. */
  screen: ScreenLife;
  onOpen: (loan: LoanItem) => void;
  onDelete: (loan: LoanItem) => Promise<void>;
}) {
  const swipeable = useRef<SwipeableMethods>(null);
  const onSwipeableOpen = async () => {
    if (await _confirmDelete(screen, loan)) await onDelete(loan);
    else swipeable.current?.close();
  };
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`swipe-${loan.id}`}
      renderRightActions={() => (
        <View style={styles.deleteBox} testID="delete-box">
          <Icon source="delete-outline" size={28} color="#FFFFFF" />
        </View>
      )}
      rightThreshold={80}
      overshootRight={false}
      onSwipeableOpen={() => void onSwipeableOpen()}
    >
      <LoanTile loan={loan} onPress={onOpen} />
    </ReanimatedSwipeable>
  );
}

const SwipeRow = memo(SwipeRowView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#757575', textAlign: 'center', fontSize: 16 },
  toggle: { marginHorizontal: 12, marginVertical: 10 },
  // Behind the card and just as large: the card's margins, and its corners.
  deleteBox: {
    flex: 1,
    minWidth: 96,
    marginVertical: 5,
    marginHorizontal: 12,
    borderRadius: 22,
    backgroundColor: '#D32F2F',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
