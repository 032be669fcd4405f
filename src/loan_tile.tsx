// One loan as a list row (home screen and archive), and the coloured status label at its end.
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useFileUri } from './file_image';
import type { LoanItem } from './models';
import { TapCard } from './tap_card';
import type { LeihlotseTheme } from './theme';

const _THUMB = 72;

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
function Thumbnail({ path }: { path: string | undefined }) {
  const theme = useTheme<LeihlotseTheme>();
  const uri = useFileUri(path);
  if (uri) {
    return (
      <View style={styles.thumb}>
        <Image source={{ uri }} style={styles.thumbImage} resizeMode="center" testID="thumb-image" />
      </View>
    );
  }
  return (
    <View style={[styles.thumb, { backgroundColor: theme.colors.secondaryContainer }]} testID="thumb-placeholder">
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

function LoanTileRow({ loan, onPress }: { loan: LoanItem; onPress: (loan: LoanItem) => void }) {
  return (
    <TapCard label={_spoken(loan)} onPress={() => onPress(loan)}>
      <View style={styles.row}>
        <Thumbnail path={loan.photos[0]} />
        <View style={styles.texts}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {loan.title}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.who}>
            {`an ${loan.contactName ?? 'jemandem'} · ${loan.lentDateStr}`}
          </Text>
          {loan.locationLabel != null ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.place}>
              {loan.locationLabel}
            </Text>
          ) : null}
        </View>
        <StatusPill status={loan.status} />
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
  thumb: {
    width: _THUMB,
    height: _THUMB,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: _THUMB, height: _THUMB },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { fontSize: 17, fontWeight: '800', alignSelf: 'stretch' },
  who: { color: '#616161', alignSelf: 'stretch' },
  place: { color: '#9E9E9E', fontSize: 12, alignSelf: 'stretch' },
});
