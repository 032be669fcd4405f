// The loans a list screen shows, read in two steps: a screenful first, so that the first rows need
// not wait for thousands of others, then the whole list. The screenful only stands in while the
// whole list is on its way: a load ends with the whole list or fails, and a failed load leaves the
// list as the last whole one was, so a part never passes for all. Once a list is shown, a reload
// reads the whole list at once, and every loan read unchanged keeps the record already shown, so
// its drawn row stays as it is and one copy of the loans is held, not two; a reload of the same
// query with nothing stored since it was read reads nothing at all.
import { startTransition, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from './ui/app_button';
import { LoanDb, type LoanQuery } from './db';
import { errorText } from './error_text';
import { TILES_PER_SCREEN } from './loan_tile';
import type { LoanItem } from './models';
import { useScreenLife } from './ui/screen_life';
import { hideSnack, showSnack } from './ui/snack_bar';

export interface LoanList {
  /** Every loan of the last load that finished; null until one has. */
  whole: LoanItem[] | null;
  /** The first screenful of the load under way, until its whole list replaces it. */
  firstRows: LoanItem[] | null;
  /** Why the load failed while no whole list has been read yet; null otherwise. */
  failure: unknown;
}

export interface LoanListControl {
  list: LoanList;
  /**
   * Reads `whole`, showing the first screenful of `first` while it runs (by default the whole
   * query's own first rows; null reads the whole list at once). Only the load started last fills
   * the list, whatever order the loads finish in.
   */
  load: (whole: LoanQuery, first?: LoanQuery | null) => Promise<void>;
  /** Runs the last load again. */
  retry: () => void;
  /** Takes one loan off the list at once, before the reload that follows its deletion. */
  drop: (loan: LoanItem) => void;
}

const _RETRY = 'Erneut versuchen';

export function loadFailureText(e: unknown): string {
  return `Laden fehlgeschlagen: ${errorText(e)}`;
}

export function useLoanList(): LoanListControl {
  const life = useScreenLife();
  const [list, setList] = useState<LoanList>({ whole: null, firstRows: null, failure: null });
  const latest = useRef(0);
  const loadedOnce = useRef(false);
  // Whether a whole list is on the screen (what `list.whole` says, readable after an await).
  const showsWhole = useRef(false);
  // The query of the whole list shown and the database's write count when it was read.
  const shownRead = useRef<{ query: string; writes: number } | null>(null);
  const lastLoad = useRef<[LoanQuery, LoanQuery | null]>([{}, null]);
  const failureSnack = useRef<number | null>(null);

  const load = useCallback(
    async (whole: LoanQuery, first: LoanQuery | null = whole) => {
      const query = JSON.stringify(whole);
      const writes = LoanDb.instance.writes;
      // Nothing was stored since the list shown was read (a detail only looked at, say).
      if (shownRead.current?.query === query && shownRead.current.writes === writes) return;
      const ticket = ++latest.current;
      lastLoad.current = [whole, first];
      const current = () => life.shown && ticket === latest.current;
      // `behindFirstRows`: the whole list takes the place of the first screenful shown, drawn as a
      // transition, so React yields to the browser while it draws the thousands of rows behind them.
      const finish = (rows: LoanItem[], behindFirstRows: boolean) => {
        loadedOnce.current = true;
        showsWhole.current = true;
        shownRead.current = { query, writes };
        if (failureSnack.current !== null) hideSnack(failureSnack.current);
        failureSnack.current = null;
        const show = () => setList((shown) => ({ whole: _keepUnchanged(rows, shown), firstRows: null, failure: null }));
        if (behindFirstRows) startTransition(show);
        else show();
      };
      try {
        let firstShown = false;
        if (first !== null && !showsWhole.current) {
          const rows = await LoanDb.instance.query({ ...first, limit: TILES_PER_SCREEN });
          if (!current()) return;
          // Fewer rows than asked for are already all that the whole query would give.
          if (first === whole && rows.length < TILES_PER_SCREEN) {
            finish(rows, false);
            return;
          }
          setList((shown) => ({ ...shown, firstRows: rows, failure: null }));
          firstShown = true;
        }
        const rows = await LoanDb.instance.query(whole);
        if (current()) finish(rows, firstShown);
      } catch (e) {
        if (!current()) return;
        // What is shown is no longer the answer to the last query: the next load reads.
        shownRead.current = null;
        const firstFailure = !loadedOnce.current;
        setList((shown) => ({ whole: shown.whole, firstRows: null, failure: firstFailure ? e : null }));
        // With a list on the screen the failure is a message below it; without one, the screen
        // shows it in the list's place.
        if (!firstFailure) {
          failureSnack.current = showSnack(loadFailureText(e), {
            label: _RETRY,
            onPress: () => void load(...lastLoad.current),
          });
        }
      }
    },
    [life],
  );

  const retry = useCallback(() => void load(...lastLoad.current), [load]);

  const drop = useCallback((loan: LoanItem) => {
    // The list shown is no longer the one read, whatever the database says.
    shownRead.current = null;
    setList((shown) => ({
      ...shown,
      whole: shown.whole && shown.whole.filter((l) => l !== loan),
      firstRows: shown.firstRows && shown.firstRows.filter((l) => l !== loan),
    }));
  }, []);

  return { list, load, retry, drop };
}

/**
 * `rows` with each loan that the shown list holds unchanged replaced by the shown record; the
 * shown whole list itself when nothing in it changed.
 */
function _keepUnchanged(rows: LoanItem[], shown: LoanList): LoanItem[] {
  const byId = new Map<number, LoanItem>();
  for (const list of [shown.firstRows, shown.whole]) {
    if (list !== null) for (const loan of list) if (loan.id !== null) byId.set(loan.id, loan);
  }
  if (byId.size === 0) return rows;
  let same = shown.whole !== null && shown.whole.length === rows.length;
  const kept = rows.map((row, i) => {
    const before = row.id === null ? undefined : byId.get(row.id);
    const loan = before !== undefined && before.equals(row) ? before : row;
    if (same && loan !== shown.whole![i]) same = false;
    return loan;
  });
  return same ? shown.whole! : kept;
}

/** In the list's place when nothing could be read yet: the failure and a way to try again. */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.text}>{loadFailureText(error)}</Text>
      <AppButton mode="contained-tonal" icon="refresh" onPress={onRetry}>
        {_RETRY}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', fontSize: 16 },
});
