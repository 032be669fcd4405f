// Start-up, the application frame and the home screen with everything that is still lent out.
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Avatar,
  Icon,
  PaperProvider,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useBottomSpace } from './ui/bottom_space';
import { BehindDialogs, DialogHost } from './ui/dialog_host';
import { errorText } from './error_text';
import { badgeInitial } from './grapheme';
import { ExtendedFab, FAB_HEIGHT, listEndSpace } from './ui/extended_fab';
import { FIELD_ICON_BUTTON, FIELD_ICON_PICTURE } from './ui/form_field';
import { resumeDraft } from './form_resume';
import { paperSettings } from './ui/icon';
import { lazyScreen, preloadScreens } from './ui/lazy_screen';
import { LoadFailure, useLoanList } from './loan_list';
import { LoanTile, loanKey, loanRowHeight } from './loan_tile';
import { LoanItem } from './models';
import { openForResult, type RootStack, type ScreenResults } from './navigation';
import { Notifications } from './notifications';
import { trackStackDepth } from './platform/back_navigation';
import { DatabaseInUseError } from './platform/database_in_use';
import { initFiles } from './platform/files';
import { NoStorageError } from './platform/no_storage';
import { startMetrics } from './platform/start_metrics';
import { screensChanged } from './platform/screen_focus';
import { registerServiceWorker } from './platform/service_worker';
import { catchUpReminders } from './reminder_catch_up';
import { recoverInterruptedRestore } from './backup/restore_finish';
import { RowList } from './ui/row_list';
import { ScreenFrame } from './ui/screen_frame';
import { TapCard } from './ui/tap_card';
import { useScreenLife } from './ui/screen_life';
import { SegmentedToggle, type TogglePart } from './ui/segmented_toggle';
import { getDigestInterval } from './settings';
import { showSnack, SnackHost } from './ui/snack_bar';
import { Spinner } from './ui/spinner';
import { useTextRoom } from './ui/text_room';
import { buildLeihlotseTheme, type LeihlotseTheme } from './theme';
import { TopBar, TopBarAction } from './ui/top_bar';

type _ViewMode = 'things' | 'people';

interface _Group {
  name: string;
  loans: LoanItem[];
}

const _VIEW_PARTS: readonly TogglePart<_ViewMode>[] = [
  { value: 'things', label: 'Dinge', icon: 'package-variant' },
  { value: 'people', label: 'Personen', icon: 'account-group' },
];

const _NO_CONTACT = 'Ohne Kontakt';
const _OPEN = ['lent', 'lost'];
// Below the last row where the button docks below the list.
const _DOCKED_END_SPACE = 12;

const _Stack = createNativeStackNavigator<RootStack>();
// The other screens (with the camera, date picker, PDF writer, backup, swipe rows and timeline)
// load when first opened.
const _Capture = lazyScreen(() => import('./capture_screen').then((m) => m.CaptureScreen));
const _Detail = lazyScreen(() => import('./detail_screen').then((m) => m.DetailScreen));
const _Return = lazyScreen(() => import('./return_screen').then((m) => m.ReturnScreen));
const _Archive = lazyScreen(() => import('./archive_screen').then((m) => m.ArchiveScreen));
const _Settings = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
const _theme = buildLeihlotseTheme();

/** Start-up: register the app with the platform, prepare reminders, then show the home screen. */
export async function main(): Promise<void> {
  let show: (problem: string | undefined) => void = () => undefined;
  const ready = new Promise<string | undefined>((resolve) => {
    show = resolve;
  });
  registerRootComponent(() => <Boot ready={ready} />);
  registerServiceWorker();
  show(await _prepare());
}

/** Runs the start-up steps; a failing step is reported on the home screen instead of stopping it. */
async function _prepare(): Promise<string | undefined> {
  const problems: string[] = [];
  try {
    await initFiles();
  } catch (e) {
    problems.push(`Fotos nicht verfügbar: ${errorText(e)}`);
  }
  try {
    await Notifications.init();
    await Notifications.scheduleDigest(await getDigestInterval());
  } catch (e) {
    problems.push(`Erinnerungen nicht verfügbar: ${errorText(e)}`);
  }
  // A restore that did not get to its end, and what a backup or a check whose process ended left.
  const unfinished = await recoverInterruptedRestore();
  if (unfinished !== null) problems.push(unfinished);
  return problems.length > 0 ? problems.join(' · ') : undefined;
}

function Boot({ ready }: { ready: Promise<string | undefined> }) {
  const [state, setState] = useState<{ problem: string | undefined } | null>(null);
  useEffect(() => {
    // The whole app's first draw, in steps: React yields to the browser between them.
    void ready.then((problem) => startTransition(() => setState({ problem })));
  }, [ready]);
  return state ? <LeihlotseApp startupProblem={state.problem} /> : null;
}

export function LeihlotseApp({ startupProblem }: { startupProblem?: string }) {
  const navigationRef = useNavigationContainerRef<RootStack>();
  const [metrics] = useState(startMetrics);
  const onStateChange = () => {
    const depth = navigationRef.getRootState()?.routes.length ?? 1;
    trackStackDepth(depth, () => navigationRef.goBack());
    screensChanged(depth);
  };
  return (
    <View style={styles.fill}>
      {/* The insets known at start: the first frame is drawn at once, clear of the system's bars. */}
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={_theme} settings={paperSettings}>
          <BehindDialogs>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: () => 'Leihlotse' }}
              onStateChange={onStateChange}
            >
              <_Stack.Navigator
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: _theme.leihlotse.screenBackground } }}
              >
                <_Stack.Screen name="home" component={HomeScreen} initialParams={{ startupProblem }} />
                <_Stack.Screen name="capture" component={_Capture} />
                <_Stack.Screen name="detail" component={_Detail} />
                <_Stack.Screen name="return" component={_Return} />
                <_Stack.Screen name="archive" component={_Archive} />
                <_Stack.Screen name="settings" component={_Settings} />
              </_Stack.Navigator>
            </NavigationContainer>
          </BehindDialogs>
          <DialogHost />
          <SnackHost />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

/** Groups by borrower in list order, then larger groups first (stable for equal counts). */
function _buildPeople(loans: readonly LoanItem[]): _Group[] {
  const groups = new Map<string, LoanItem[]>();
  for (const loan of loans) {
    const name = loan.contactName ?? _NO_CONTACT;
    const group = groups.get(name);
    if (group) group.push(loan);
    else groups.set(name, [loan]);
  }
  return [...groups].map(([name, list]) => ({ name, loans: list })).sort((a, b) => b.loans.length - a.loans.length);
}

export function HomeScreen({ navigation, route }: NativeStackScreenProps<RootStack, 'home'>) {
  const theme = useTheme<LeihlotseTheme>();
  const life = useScreenLife();
  const [search, setSearch] = useState('');
  const { list, load, retry } = useLoanList();
  const [viewMode, setViewMode] = useState<_ViewMode>('things');
  // Where the text has little room the button docks below the list; floating, it grows taller with
  // a large font, and the lists' end with it (below the last row: room for the button, 16 dp from
  // the bottom, and a gap).
  const { narrow, width, fontScale } = useTextRoom();
  const loanHeight = useCallback(
    (loan: LoanItem) => loanRowHeight(loan, { narrow, width, fontScale }),
    [narrow, width, fontScale],
  );
  const personHeight = useCallback(() => _personRowHeight(narrow, fontScale), [narrow, fontScale]);
  const [fabHeight, setFabHeight] = useState(FAB_HEIGHT);
  const floatingEnd = useBottomSpace(listEndSpace(fabHeight));
  const endSpace = narrow ? _DOCKED_END_SPACE : floatingEnd;
  // Reloads after a save use the text in the field then, not the one when the form was opened.
  const searchNow = useRef('');

  const _load = useCallback((text: string) => load({ search: text, statuses: _OPEN }), [load]);

  const startupProblem = route.params?.startupProblem;
  useEffect(() => {
    void _load('');
    if (startupProblem) showSnack(startupProblem);
    // The permission question waits for the first frame so it never delays the list.
    const frame = requestAnimationFrame(() => {
      Notifications.requestPermission().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [_load, startupProblem]);

  // Once the first list is read (so its rows never wait), the reminders catch up with the loans.
  const caughtUp = useRef(false);
  useEffect(() => {
    if (list.whole === null || caughtUp.current) return;
    caughtUp.current = true;
    void catchUpReminders().then((note) => {
      if (note !== null && life.shown) showSnack(note);
    });
  }, [list.whole, life]);

  const _handleAddResult = (result: ScreenResults['capture'] | undefined) => {
    if (result === undefined) return;
    void _load(searchNow.current);
    if (result === true || result.name === null || !life.shown) return;
    const prefill = result;
    showSnack('Gespeichert ✓', {
      label: `+ Weiteres an ${prefill.name}`,
      onPress: () => {
        void openForResult(navigation, 'capture', { prefill }).then(_handleAddResult);
      },
    });
  };

  // One callback for every row, so the memoised tiles stay as drawn while the list scrolls.
  const _open = useCallback(
    (loan: LoanItem) => {
      void openForResult(navigation, 'detail', { loan }).then(() => _load(searchNow.current));
    },
    [navigation, _load],
  );
  const _renderLoan = useCallback(({ item }: { item: LoanItem }) => <LoanTile loan={item} onPress={_open} />, [_open]);

  // A form that was being filled when the app ended brings back its screen, opened as it is opened
  // from here (an edit or a return over its loan's detail), so its result comes back the usual way.
  // Only once the data could be read: while another tab holds it, no form is offered here (and the
  // form being filled may be that tab's own).
  const dataRead = list.whole !== null || list.firstRows !== null;
  const resumeAsked = useRef(false);
  useEffect(() => {
    if (!dataRead || resumeAsked.current) return;
    resumeAsked.current = true;
    void resumeDraft().then((resumed) => {
      if (resumed === null || !life.shown) return;
      if (resumed.kind === 'newLoan') {
        void openForResult(navigation, 'capture', { restored: resumed.restored }).then(_handleAddResult);
      } else {
        void openForResult(navigation, 'detail', { loan: resumed.loan, resume: resumed.resume }).then(() =>
          _load(searchNow.current),
        );
      }
    });
    // Once, at the first load after start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dataRead]);

  const _openSettings = () => {
    void openForResult(navigation, 'settings', {}).then((restored) => {
      if (restored) void _load(searchNow.current);
    });
  };

  const _add = async () => {
    _handleAddResult(await openForResult(navigation, 'capture', {}));
  };

  const onSearch = (text: string) => {
    searchNow.current = text;
    setSearch(text);
    void _load(text);
  };

  const openGroup = useCallback(
    (name: string) => {
      const text = name === _NO_CONTACT ? '' : name;
      searchNow.current = text;
      setSearch(text);
      setViewMode('things');
      void _load(text);
    },
    [_load],
  );
  const _renderGroup = useCallback(
    ({ item }: { item: _Group }) => <PersonCard group={item} onPress={openGroup} />,
    [openGroup],
  );
  // The things list may show the first screenful of a load under way; the people view counts and
  // dates whole groups, so it waits for the whole list.
  const rows = viewMode === 'things' ? (list.firstRows ?? list.whole) : list.whole;
  // Grouped once per loaded list, not on every draw of the screen.
  const people = useMemo(
    () => (viewMode === 'people' && list.whole !== null ? _buildPeople(list.whole) : []),
    [viewMode, list.whole],
  );

  // Once the first rows (or what stands in their place) are drawn, the other screens' code follows.
  const homeStands = rows !== null || list.failure !== null;
  useEffect(() => {
    if (homeStands) preloadScreens();
  }, [homeStands]);

  // The other tab letting the data go hands it to this one: what that tab's restore or backup left
  // undone is seen to, as at a start, and the list loads without a reload.
  useEffect(() => {
    if (!(list.failure instanceof DatabaseInUseError)) return;
    let current = true;
    void list.failure.released.then(async () => {
      const note = await recoverInterruptedRestore();
      if (!current || !life.shown) return;
      if (note !== null) showSnack(note);
      retry();
    });
    return () => {
      current = false;
    };
  }, [list.failure, life, retry]);

  // While another tab holds the data, or where the browser can store nothing, the screen says so
  // and offers nothing that would need the data.
  const blocked = _blockedText(list.failure);
  if (blocked !== null) {
    return (
      <ScreenFrame bar={<TopBar title="Leihlotse" />}>
        <View style={styles.center}>
          <Text style={styles.blocked}>{blocked}</Text>
        </View>
      </ScreenFrame>
    );
  }

  // What stands in the list's place while it has no rows.
  let instead: ReactElement | null = null;
  if (list.failure !== null) {
    instead = <LoadFailure error={list.failure} onRetry={retry} />;
  } else if (rows === null) {
    instead = <Spinner />;
  } else if (rows.length === 0) {
    instead = <_EmptyState searching={search !== ''} />;
  }

  const controls = (
    <>
      <TextInput
        mode="outlined"
        value={search}
        onChangeText={onSearch}
        placeholder="Wer hat mein …?"
        accessibilityLabel="Wer hat mein …?"
        returnKeyType="search"
        style={[styles.search, { backgroundColor: theme.leihlotse.input.fill }]}
        outlineStyle={styles.searchOutline}
        // Where the text has little room the magnifier gives way, so that the hint is read whole.
        left={narrow ? undefined : <TextInput.Icon icon="magnify" {...FIELD_ICON_PICTURE} />}
        right={
          search !== '' ? (
            <TextInput.Icon icon="close" accessibilityLabel="Suche leeren" onPress={() => onSearch('')} {...FIELD_ICON_BUTTON} />
          ) : undefined
        }
      />
      <View style={styles.toggle}>
        <SegmentedToggle label="Ansicht" value={viewMode} parts={_VIEW_PARTS} onChange={setViewMode} />
      </View>
    </>
  );
  // Where the text has little room, the search field and the toggle scroll away with the list, so
  // the rows keep what height the screen has; the list is then there in every state, so the field
  // stays the same one while its search empties or fills the list.
  const ahead = narrow ? { header: controls, empty: instead } : { header: null, empty: null };
  let body;
  if (!narrow && instead !== null) {
    body = instead;
  } else if (viewMode === 'things') {
    body = (
      <RowList
        key="things"
        data={instead === null && rows !== null ? rows : []}
        keyExtractor={loanKey}
        renderItem={_renderLoan}
        rowHeight={loanHeight}
        endSpace={endSpace}
        header={ahead.header}
        empty={ahead.empty}
      />
    );
  } else {
    body = (
      <RowList
        key="people"
        data={instead === null ? people : []}
        keyExtractor={_groupKey}
        renderItem={_renderGroup}
        rowHeight={personHeight}
        endSpace={endSpace}
        header={ahead.header}
        empty={ahead.empty}
      />
    );
  }

  return (
    <ScreenFrame
      bar={
        <TopBar title="Leihlotse">
          <TopBarAction icon="archive-outline" tooltip="Archiv" onPress={() => navigation.navigate('archive')} />
          <TopBarAction icon="cog-outline" tooltip="Einstellungen" onPress={_openSettings} />
        </TopBar>
      }
    >
      {narrow ? null : controls}
      {/* "Verleihen" comes before the list in the Tab order (and for TalkBack), however many rows it
          holds: floating, it stands over the list's end; docked, it is drawn below the list. */}
      <View style={[styles.fill, styles.fabFirst]}>
        <ExtendedFab
          icon="camera-plus"
          label="Verleihen"
          docked={narrow}
          onPress={() => void _add()}
          onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}
        />
        <View style={styles.fill}>{body}</View>
      </View>
    </ScreenFrame>
  );
}

/** What home shows in place of everything else, or null when the data can be used. */
function _blockedText(failure: unknown): string | null {
  if (failure instanceof DatabaseInUseError) {
    return 'Leihlotse ist schon in einem anderen Tab geöffnet. Sobald du ihn schließt, geht es hier weiter.';
  }
  if (failure instanceof NoStorageError) {
    return 'Dieser Browser kann keine Daten speichern – öffne Leihlotse in einem anderen Browser oder erlaube dieser Seite, Daten zu speichern.';
  }
  return null;
}

const _groupKey = (group: _Group) => group.name;

/** A close guess of a person's row, margins included (the list measures it once drawn). */
function _personRowHeight(narrow: boolean, fontScale: number): number {
  return Math.ceil(10 + 24 + Math.max(44, ((narrow ? 2 : 1) * 22 + 20) * fontScale));
}

/** Where the text has little room the name takes two lines and the chevron gives way, so a date never breaks. */
function PersonCardRow({ group, onPress }: { group: _Group; onPress: (name: string) => void }) {
  const theme = useTheme<LeihlotseTheme>();
  const { narrow } = useTextRoom();
  const count = group.loans.length;
  // A loop, not Math.min(...list): a spread of thousands of arguments can overflow the stack.
  let oldest = Infinity;
  for (const l of group.loans) oldest = Math.min(oldest, l.lentAt);
  const things = `${count} ${count === 1 ? 'Sache' : 'Sachen'}`;
  const since = `ältestes seit ${LoanItem._fmtDate(oldest)}`;
  return (
    <TapCard label={`${group.name}, ${things}, ${since}`} onPress={() => onPress(group.name)}>
      <View style={styles.personRow}>
        <Avatar.Text size={44} label={badgeInitial(group.name)} />
        <View style={styles.fill}>
          <Text numberOfLines={narrow ? 2 : 1} style={styles.personName}>
            {group.name}
          </Text>
          <Text>{`${things} · ${since}`}</Text>
        </View>
        {narrow ? null : <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />}
      </View>
    </TapCard>
  );
}

const PersonCard = memo(PersonCardRow);

function _EmptyState({ searching }: { searching: boolean }) {
  return (
    <View style={styles.center}>
      <Text style={styles.emptySymbol}>{searching ? '🔍' : '📦'}</Text>
      <Text style={styles.emptyText}>
        {searching ? 'Nichts gefunden.' : 'Noch nichts verliehen!\nTipp unten auf „Verleihen", mach ein Foto – fertig. 📸'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The button first in the page, the list drawn above it: a docked button stands at the bottom.
  fabFirst: { flexDirection: 'column-reverse' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  search: { marginHorizontal: 12, marginTop: 12 },
  searchOutline: { borderRadius: 14 },
  toggle: { marginHorizontal: 12, marginVertical: 10 },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  personName: { fontWeight: '800', fontSize: 16 },
  emptySymbol: { fontSize: 72 },
  emptyText: { textAlign: 'center', color: '#757575', fontSize: 17, fontWeight: '600', marginTop: 8 },
  blocked: { textAlign: 'center', fontSize: 17, fontWeight: '600' },
});
