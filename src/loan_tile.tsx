// One loan as a list row (home screen and archive), and the coloured status label at its end.
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useFileUri } from './file_image';
import type { LoanItem } from './models';
import { TapCard } from './tap_card';
import { useTextRoom } from './text_room';
import type { LeihlotseTheme } from './theme';

const _THUMB = 72;
// Where the text has little room (a narrow screen, 200 % zoom, a large font) the picture gives way.
const _THUMB_NARROW = 48;

const _STATUS: Record<string, { color: string | null; icon: string; label: string }> = {
  returned: { color: '#2E7D32', icon: 'check-circle-outline', label: 'zurück' },
  lost: { color: '#E6A100', icon: 'help-circle-outline', label: 'vermisst' },
};
// Any other status text counts as still lent; its colour is the scheme's primary.
const _OPEN = { color: null, icon: 'clock-outline', label: 'offen' };

const _look = (status: string) => _STATUS[status] ?? _OPEN;

export function StatusPill({ status }: { status: string }) {
  const theme = useTheme<LeihlotseTheme>();
  const look = _look(status);
  const color = look.color ?? theme.colors.primary;
  return (
    <View style={[styles.pill, { backgroundColor: `${color}24` }]} accessibilityLabel={look.label}>
      <Icon source={look.icon} size={14} color={color} />
      <Text style={[styles.pillText, { color }]}>{look.label}</Text>
    </View>
  );
}

/** The first photo while its file exists (checked on every draw), else a box placeholder. */
function Thumbnail({ path, size }: { path: string | undefined; size: number }) {
  const theme = useTheme<LeihlotseTheme>();
  const uri = useFileUri(path);
  const box = { width: size, height: size };
  if (uri) {
    return (
      <View style={[styles.thumb, box]}>
        <Image source={{ uri }} style={box} resizeMode="center" testID="thumb-image" />
      </View>
    );
  }
  return (
    <View style={[styles.thumb, box, { backgroundColor: theme.colors.secondaryContainer }]} testID="thumb-placeholder">
      <Icon source="package-variant-closed" size={32} color={theme.colors.onSecondaryContainer} />
    </View>
  );
}

/** What TalkBack reads for a row: "Zelt an Mika", then date, place and status, a pause between each. */
function _spoken(loan: LoanItem): string {
  const borrower = loan.contactName ?? 'jemandem';
  return [`${loan.title} an ${borrower}`, loan.lentDateStr, loan.locationLabel, _look(loan.status).label]
    .filter((part) => part != null)
    .join(', ');
}

/**
 * Each line on one line, cut with "…"; where the text has little room the title takes two lines, the
 * borrower's line with its date three, and the status pill moves below them, so the title is read.
 */
function LoanTileRow({ loan, onPress }: { loan: LoanItem; onPress: (loan: LoanItem) => void }) {
  const { narrow } = useTextRoom();
  const pill = <StatusPill status={loan.status} />;
  return (
    <TapCard label={_spoken(loan)} onPress={() => onPress(loan)}>
      <View style={styles.row}>
        <Thumbnail path={loan.photos[0]} size={narrow ? _THUMB_NARROW : _THUMB} />
        <View style={styles.texts}>
          <Text numberOfLines={narrow ? 2 : 1} ellipsizeMode="tail" style={styles.title}>
            {loan.title}
          </Text>
          <Text numberOfLines={narrow ? 3 : 1} ellipsizeMode="tail" style={styles.who}>
            {`an ${loan.contactName ?? 'jemandem'} · ${loan.lentDateStr}`}
          </Text>
          {loan.locationLabel != null ? (
            <Text numberOfLines={narrow ? 2 : 1} ellipsizeMode="tail" style={styles.place}>
              {loan.locationLabel}
            </Text>
          ) : null}
          {narrow ? <View style={styles.pillBelow}>{pill}</View> : null}
        </View>
        {narrow ? null : pill}
      </View>
    </TapCard>
  );
}

/** Rows redraw only when their loan or action changes; the action gets the loan, so one callback serves
 * every row of a list and scrolling through thousands of loans redraws none that are already drawn. */
export const LoanTile = memo(LoanTileRow);

/** More tiles than a tall phone shows at once: what a list reads before the rest. */
export const TILES_PER_SCREEN = 30;

/** The list key of a loan's tile. */
export const loanKey = (loan: LoanItem) => String(loan.id);

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    flexShrink: 0,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 12 },
  thumb: { borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { fontSize: 17, fontWeight: '800', alignSelf: 'stretch' },
  who: { color: '#616161', alignSelf: 'stretch' },
  place: { color: '#9E9E9E', fontSize: 12, alignSelf: 'stretch' },
  pillBelow: { marginTop: 4 },
});
