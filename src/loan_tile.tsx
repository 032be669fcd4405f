// One loan as a list row (home screen and archive), and the coloured status label at its end.
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useFileUri } from './ui/file_image';
import { DecorativeIcon } from './ui/icon';
import type { LoanItem } from './models';
import { TapCard } from './ui/tap_card';
import { useTextRoom, type TextRoom } from './ui/text_room';
import type { LeihlotseTheme } from './theme';

const _THUMB = 72;
// Where the text has little room (a narrow screen, 200 % zoom, a large font) the picture gives way.
const _THUMB_NARROW = 48;
// The row's lines, each of a set height, so that a row's height is known before it is drawn.
const _TITLE = { fontSize: 17, lineHeight: 22 };
const _WHO = { fontSize: 14, lineHeight: 20 };
const _PLACE = { fontSize: 12, lineHeight: 16 };
const _PILL = 24;
const _PILL_GAP = 4;
const _PAD = 10;
const _GAP = 12;
// The card's margins (src/ui/tap_card.tsx).
const _CARD_MARGIN = { horizontal: 12, vertical: 5 };

const _STATUS: Record<string, { color: string | null; icon: string; label: string }> = {
  returned: { color: '#2E7D32', icon: 'check-circle-outline', label: 'zurück' },
  lost: { color: '#E6A100', icon: 'help-circle-outline', label: 'vermisst' },
};
// Any other status text counts as still lent; its colour is the scheme's primary.
const _OPEN = { color: null, icon: 'clock-outline', label: 'offen' };

const _look = (status: string) => _STATUS[status] ?? _OPEN;

interface _Look {
  title: object;
  who: object;
  place: object;
  placeholder: object;
  placeholderIcon: string;
}

// The row's text styles and colours, made once per theme as styles of their own rather than on
// each draw of each row: the toolkit's text works them out anew every time, and the browser then
// gets them as inline styles on every element.
const _looks = new WeakMap<LeihlotseTheme, _Look>();

function _rowLook(theme: LeihlotseTheme): _Look {
  let look = _looks.get(theme);
  if (look === undefined) {
    // As the toolkit's text draws: its font, its colour, from the start of the line.
    const text = { ...theme.fonts.default, color: theme.colors.onSurface, textAlign: 'left' as const };
    const made = StyleSheet.create({
      title: { ...text, ...styles.title },
      who: { ...text, ...styles.who },
      place: { ...text, ...styles.place },
      placeholder: { ...styles.thumb, backgroundColor: theme.colors.secondaryContainer },
    });
    look = { ...made, placeholderIcon: theme.colors.onSecondaryContainer };
    _looks.set(theme, look);
  }
  return look;
}

const _pillLooks = new Map<string, { box: object; text: object }>();

/** The pill's box and text in `color`, made once per colour. */
function _pillLook(color: string, theme: LeihlotseTheme) {
  let look = _pillLooks.get(color);
  if (look === undefined) {
    look = StyleSheet.create({
      box: { ...styles.pill, backgroundColor: `${color}24` },
      text: { ...theme.fonts.default, textAlign: 'left' as const, ...styles.pillText, color },
    });
    _pillLooks.set(color, look);
  }
  return look;
}

export function StatusPill({ status }: { status: string }) {
  const theme = useTheme<LeihlotseTheme>();
  const look = _look(status);
  const color = look.color ?? theme.colors.primary;
  const pill = _pillLook(color, theme);
  return (
    <View style={pill.box} accessibilityLabel={look.label}>
      <DecorativeIcon name={look.icon} size={14} color={color} direction="ltr" />
      <Text style={pill.text}>{look.label}</Text>
    </View>
  );
}

const _boxes = StyleSheet.create({
  [_THUMB]: { width: _THUMB, height: _THUMB },
  [_THUMB_NARROW]: { width: _THUMB_NARROW, height: _THUMB_NARROW },
});

/** The first photo while its file exists (checked on every draw), else a box placeholder. */
function Thumbnail({ path, size, look }: { path: string | undefined; size: typeof _THUMB | typeof _THUMB_NARROW; look: _Look }) {
  const uri = useFileUri(path);
  const box = _boxes[size];
  if (uri) {
    return (
      <View style={[styles.thumb, styles.clip, box]}>
        <Image source={{ uri }} style={box} resizeMode="center" testID="thumb-image" />
      </View>
    );
  }
  return (
    <View style={[look.placeholder, box]} testID="thumb-placeholder">
      <DecorativeIcon name="package-variant-closed" size={32} color={look.placeholderIcon} direction="ltr" />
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
  const look = _rowLook(useTheme<LeihlotseTheme>());
  const pill = <StatusPill status={loan.status} />;
  return (
    <TapCard label={_spoken(loan)} onPress={() => onPress(loan)}>
      <View style={styles.row}>
        <Thumbnail path={loan.photos[0]} size={narrow ? _THUMB_NARROW : _THUMB} look={look} />
        <View style={styles.texts}>
          <Text numberOfLines={narrow ? 2 : 1} ellipsizeMode="tail" style={look.title}>
            {loan.title}
          </Text>
          <Text numberOfLines={narrow ? 3 : 1} ellipsizeMode="tail" style={look.who}>
            {`an ${loan.contactName ?? 'jemandem'} · ${loan.lentDateStr}`}
          </Text>
          {loan.locationLabel != null ? (
            <Text numberOfLines={narrow ? 2 : 1} ellipsizeMode="tail" style={look.place}>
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

/** How many lines of `lineHeight`-high text of `fontSize` a text of `length` characters takes in
 * `width`, at most `most`: a guess from an average character's width. */
function _lines(length: number, font: { fontSize: number }, width: number, most: number): number {
  const perLine = Math.max(1, Math.floor(width / (font.fontSize * 0.55)));
  return Math.min(most, Math.max(1, Math.ceil(length / perLine)));
}

/**
 * The height of a loan's row in a list, the card's margins included. Where the text has room every
 * line is one line and the height is exact; where it has little, the lines that may wrap are guessed
 * from their length (the list measures the row once it is drawn).
 */
export function loanRowHeight(loan: LoanItem, room: TextRoom): number {
  const { fontScale, narrow, width } = room;
  const place = loan.locationLabel?.length ?? 0;
  let text: number;
  if (!narrow) {
    text = (_TITLE.lineHeight + _WHO.lineHeight + (place > 0 ? _PLACE.lineHeight : 0)) * fontScale;
  } else {
    // Text sizes grow with the font scale, so a line holds as many characters as at `width / fontScale`.
    const room = (width - 2 * _CARD_MARGIN.horizontal - 2 * _PAD - _THUMB_NARROW - _GAP) / fontScale;
    // "an " and " · " and a date of ten characters around the name.
    const who = (loan.contactName ?? 'jemandem').length + 16;
    text =
      (_TITLE.lineHeight * _lines(loan.title.length, _TITLE, room, 2) +
        _WHO.lineHeight * _lines(who, _WHO, room, 3) +
        (place > 0 ? _PLACE.lineHeight * _lines(place, _PLACE, room, 2) : 0) +
        _PILL) *
        fontScale +
      _PILL_GAP;
  }
  const thumb = narrow ? _THUMB_NARROW : _THUMB;
  return Math.ceil(2 * _CARD_MARGIN.vertical + 2 * _PAD + Math.max(thumb, text));
}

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
  pillText: { fontSize: 12, lineHeight: _PILL - 8, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', padding: _PAD, gap: _GAP },
  thumb: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  // Only a photo needs cutting to the rounded box: the placeholder's icon stays inside it, and a
  // clip costs each row's drawing while the list scrolls.
  clip: { overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { ..._TITLE, fontWeight: '800', alignSelf: 'stretch' },
  who: { ..._WHO, color: '#616161', alignSelf: 'stretch' },
  place: { ..._PLACE, color: '#9E9E9E', alignSelf: 'stretch' },
  pillBelow: { marginTop: _PILL_GAP },
});
