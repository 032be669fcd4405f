// One loan in full: photos, data, condition at return and message history, and everything that
// happens to a loan after it was recorded: writing to the borrower, sharing, return, lost or open
// again, edit, PDF receipt and delete.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { AppButton, ICON_BUTTON_TARGET } from './ui/app_button';
import { chooseFromSheet } from './ui/bottom_sheet';
import { useBottomSpace } from './ui/bottom_space';
import type { Restored, ReturnForm } from './form_draft';
import type { CaptureForm } from './capture_form';
import { askConfirm } from './ui/confirm_dialog';
import { LoanDb } from './db';
import { errorText } from './error_text';
import { useFileUri } from './ui/file_image';
import { LabelChip } from './ui/label_chip';
import { LoanItem, LoanMessage, lendMessage, returnMessage, waNumber, wholeDays } from './models';
import { openForResult, useResultCloser, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { PhotoStrip, scrollRegion } from './ui/photo_strip';
import { fileExists } from './platform/files';
import { openExternal } from './platform/launcher';
import { shareText } from './platform/share';
import { ScreenFrame } from './ui/screen_frame';
import { useScreenLife } from './ui/screen_life';
import { getOwnerName } from './settings';
import { sharePhotosWithText } from './share_util';
import { showSnack } from './ui/snack_bar';
import type { LeihlotseTheme } from './theme';
import { TopBar, TopBarAction } from './ui/top_bar';
import { ChipRow } from './ui/touch_chip';
import { encodeUriText, wellFormed } from './uri_text';

/**
 * The result of `waNumber` is appended straight after the slash without further encoding; the
 * message follows as the `text` parameter.
 */
const _MESSENGER = 'https://wa.me/';

/**
 * The route's params carry the loan to show, the `requestId` under which the result is reported,
 * and optionally `resume`, the form to reopen after a restart.
 */
type _Props = NativeStackScreenProps<RootStack, 'detail'>;
type _Channel = 'messenger' | 'sms' | 'share';

/** The SMS number: spaces removed, every character but digits and "+" percent-encoded. */
export function smsNumber(phone: string): string {
  // `wellFormed` has to run first, because encodeURIComponent throws on half a surrogate pair.
  // Spreading the string splits it by code point, so a character made of two UTF-16 units reaches
  // the encoder whole.
  return [...wellFormed(phone).replace(/ /g, '')]
    .map((ch) => {
      // Example: "+49 (0)30-1" first loses its space, then digits and "+" pass here while the rest
      // is encoded, giving "+49%280%2930%2D1".
      if (/[0-9+]/.test(ch)) return ch;
      // Characters outside the unreserved set are finished after this call. Those left unchanged
      // are all ASCII, so a single `charCodeAt(0)` gives their whole code: "-" is 0x2D and becomes
      // "%2D".
      const encoded = encodeURIComponent(ch);
      // Unreserved characters come back as they are; they are encoded by hand.
      return encoded === ch ? `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : encoded;
    })
    .join('');
}

/**
 * The messenger and SMS links for a return request; null where the number is of no use. The text
 * is percent-encoded as UTF-8 keeping only - _ . ! ~ * ' ( ) and alphanumerics, which is exactly
 * what encodeURIComponent does (a space becomes %20); half a surrogate pair becomes U+FFFD.
 */
export function messageLinks(phone: string | null, text: string): { messenger: string | null; sms: string | null } {
  // The two links judge the number separately: `waNumber` may find nothing usable and return an
  // empty text, while the SMS link needs just one character that is not a space. One can therefore
  // be null while the other is not.
  const wa = waNumber(phone ?? '');
  const sms = (phone ?? '').replace(/ /g, '');
  return {
    messenger: wa === '' ? null : `${_MESSENGER}${wa}?text=${encodeUriText(text)}`,
    sms: sms === '' ? null : `sms:${smsNumber(sms)}?body=${encodeUriText(text)}`,
  };
}

/**
 * The screen draws from its own copy of the loan in `_item`. Status changes and logged messages
 * reach that copy through `_store`, after the database has accepted them; an edit reaches it by
 * reading the row again. Return and delete instead close the screen with the result true.
 */
export function DetailScreen({ navigation, route }: _Props) {
  const theme = useTheme<LeihlotseTheme>();
  // Most actions here wait for a database, a dialog or another app, and the screen may be gone by
  // then. `life.shown` is checked after such waits before state is set, a message is shown or the
  // screen is closed.
  const life = useScreenLife();
  // Called with true after a return or a delete. The back button uses plain `goBack` and passes no
  // result here, even if a status or message was stored meanwhile.
  const closeWith = useResultCloser<'detail'>(navigation, route.params.requestId);
  // The param is just the starting value: React ignores it on later renders, so from then on
  // `setItem` is the way to change what is shown.
  const [_item, setItem] = useState<LoanItem>(route.params.loan);
  // Each photo page is as wide as the window. The hook draws the screen again when the window size
  // changes, for example on rotation, which keeps the pages in step with the pager.
  const { width } = useWindowDimensions();
  // A title longer than the bar's two lines is shown whole at the top of the body.
  const [titleCut, setTitleCut] = useState(false);
  const bodyEnd = useBottomSpace(32);

  // Safe to call late: a PDF or share that finishes after the screen has gone shows nothing over
  // the screen that follows.
  const _toast = (text: string) => {
    if (life.shown) showSnack(text);
  };

  /** Writes `changed`; only a stored change is shown. A failing write leaves everything as it was. */
  const _store = async (changed: LoanItem): Promise<boolean> => {
    // `update` writes every column of the row, so `changed` must be the complete loan built on the
    // latest one. Anything outdated in it would overwrite newer stored data.
    try {
      await LoanDb.instance.update(changed);
    } catch {
      // No message is shown from here. Callers that go on to send or share read the false and
      // stop.
      return false;
    }
    // The return value tells whether the change was stored, not whether it is shown. If the screen
    // went away during the write, the state is left alone and the result is still true.
    if (life.shown) setItem(changed);
    return true;
  };

  // Serves the two text buttons, "lost" and back to "lent". Becoming "returned" is not done here
  // but on the return screen, which `_markReturned` opens.
  const _setStatus = async (status: 'lost' | 'lent') => {
    await _store(_item.copyWith({ status }));
  };

  const _logMessage = async (base: LoanItem, text: string): Promise<LoanItem | null> => {
    // The message goes at the end of a new array, so the loan on display stays untouched should
    // the write fail. The list is thus kept oldest first, and the history below reverses a copy to
    // show the newest on top.
    const changed = base.copyWith({ messages: [...base.messages, new LoanMessage({ sentAt: Date.now(), text })] });
    return (await _store(changed)) ? changed : null;
  };

  // Shares the photos with the text about the lending, unlike `_message`, which sends the request
  // to give the thing back and no photos.
  const _share = async () => {
    const text = lendMessage(_item.lentDateStr, await getOwnerName(), _item.title);
    // Logged before the share sheet opens, and without a stored entry nothing is shared. The entry
    // records the attempt: it stays in the history even when sharing fails afterwards.
    if ((await _logMessage(_item, text)) === null) return;
    try {
      const note = await sharePhotosWithText(_item.photos, text);
      // A note that is not null is something to tell the user about how the share went; null means
      // there is nothing to say.
      if (note !== null) _toast(note);
    } catch (e) {
      _toast(`Teilen fehlgeschlagen: ${errorText(e)}`);
    }
  };

  const _send = async (base: LoanItem, link: string, text: string) => {
    // The same order as in `_share`: first the history, then the other app. Once that app is in
    // front, Android may end this one, and a write left for later could be lost.
    if ((await _logMessage(base, text)) === null) return;
    if (!(await openExternal(link))) _toast('Konnte die App nicht öffnen');
  };

  const _message = async () => {
    // The text, the links and the logged entry are all built from this one loan, so the message
    // that is stored fits the number it is sent to.
    const base = _item;
    const text = returnMessage(base.lentDateStr, await getOwnerName(), base.title);
    const links = messageLinks(base.contactPhone, text);
    // Reading the owner's name takes time; if the screen has gone by now, no sheet is opened for
    // it.
    if (!life.shown) return;
    const entries = [
      ...(links.messenger ? [{ value: 'messenger' as const, icon: 'chat-outline', label: 'Per WhatsApp' }] : []),
      ...(links.sms ? [{ value: 'sms' as const, icon: 'message-text-outline', label: 'Per SMS' }] : []),
      { value: 'share' as const, icon: 'share-variant', label: 'Teilen / andere App' },
    ];
    // Entries without a usable link are left out, but "Teilen / andere App" is there for a loan
    // with no phone number too, so the sheet is never empty. Closing it without a choice gives
    // null, which matches no branch below: nothing is logged or sent.
    const channel: _Channel | null = await chooseFromSheet(life, 'Rückgabe-Anfrage senden', entries);
    // The second test repeats what the entry list ensures; it narrows the link from `string |
    // null` to `string` for `_send`.
    if (channel === 'messenger' && links.messenger) void _send(base, links.messenger, text);
    else if (channel === 'sms' && links.sms) void _send(base, links.sms, text);
    else if (channel === 'share') {
      // Logged here, after the choice, and not before the sheet opens, so that a cancelled sheet
      // leaves no entry in the history.
      if ((await _logMessage(base, text)) === null) return;
      // A failing share sheet ends this silently; the browser's fallback note is shown as after the share icon.
      const note = await shareText(text).catch(() => null);
      if (note !== null) _toast(note);
    }
  };

  const _markReturned = async (restored?: Restored<ReturnForm>) => {
    // `restored` is absent on a normal press and set when the effect below reopens a return that
    // was cut short.
    const result = await openForResult(navigation, 'return', { loan: _item, restored });
    // A finished return closes this screen as well and passes true on to its opener. Any other
    // result, such as going back, leaves the loan open here as it was.
    if (result === true && life.shown) closeWith(true);
  };

  const _edit = async (restored?: Restored<CaptureForm>) => {
    const result = await openForResult(navigation, 'capture', { existing: _item, restored });
    // Without a confirmed edit there is nothing new to show, and a loan without an id has no row
    // to read.
    if (result !== true || _item.id === null) return;
    let stored: LoanItem | null;
    try {
      // The edit screen reports just true, not the changed loan, so the row is read again.
      // Skipping this would show the old data, and the next `_store` would write the old values
      // back over the edit.
      stored = await LoanDb.instance.getById(_item.id);
    } catch {
      // The edit is already stored; only the display stays at the earlier state.
      return;
    }
    // `getById` gives null when the row no longer exists; the loan shown before then remains on
    // screen.
    if (stored && life.shown) setItem(stored);
  };

  // Back after a restart: the edit or return that had the camera open when Android ended the app.
  useEffect(() => {
    // Absent on an ordinary visit, in which case the frame callback does nothing.
    const resume = route.params.resume;
    const frame = requestAnimationFrame(() => {
      if (resume?.screen === 'capture') void _edit(resume.restored);
      else if (resume?.screen === 'return') void _markReturned(resume.restored);
    });
    // If the screen is removed before that first frame, the pending callback is dropped and no
    // form opens from a screen that is gone.
    return () => cancelAnimationFrame(frame);
    // Runs once, on the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _delete = async () => {
    const yes = await askConfirm(life, 'Löschen?', `„${_item.title}" wirklich löschen?`, 'Löschen');
    // `askConfirm` also answers false when the dialog is dismissed or the screen goes away, so
    // nothing short of the confirming button gets past this line.
    if (!yes || _item.id === null) return;
    try {
      // The reminder goes first: if cancelling fails, the catch below is reached before the row is
      // deleted. The other way round, a failure here could leave a reminder for a loan that no
      // longer exists.
      await Notifications.cancel(_item.id);
      await LoanDb.instance.delete(_item.id);
    } catch (e) {
      // The loan stays, and so does its reminder; a cancel that failed is tried again at the next start.
      _toast(`Löschen fehlgeschlagen: ${errorText(e)}`);
      return;
    }
    // The opener gets true, the same result as after a return, and is not told which of the two
    // happened.
    if (life.shown) closeWith(true);
  };

  // Loading the module and writing the PDF share one rejection handler, so a failure of either
  // ends in the same "Export fehlgeschlagen" message. The receipt uses the loan as it was when the
  // button was pressed.
  const _pdf = () => {
    // The PDF writer loads with the first receipt, not with the screen.
    import('./export_util').then(({ exportItemPdf }) => exportItemPdf(_item)).then(
      (note) => note !== null && _toast(note),
      (e) => _toast(`Export fehlgeschlagen: ${errorText(e)}`),
    );
  };

  const item = _item;
  // Splits the body in two. A returned loan gets the badge, the return date with the number of
  // days, and the condition section; one that is "lent" or "lost" gets the action buttons instead.
  // The history shows for both.
  const returned = item.status === 'returned';
  // Files are asked for on every draw: photos deleted outside the app simply drop out.
  const photos = item.photos.filter((p) => fileExists(p));
  const returnPhotos = item.returnPhotos.filter((p) => fileExists(p));
  // No note and an empty note are treated alike from here on: neither draws a text line.
  const note = item.returnNote ?? '';

  return (
    <ScreenFrame
      bar={
        <TopBar title={item.title} onBack={() => navigation.goBack()} onTitleCut={setTitleCut}>
          <TopBarAction icon="file-pdf-box" tooltip="Als PDF teilen" onPress={_pdf} />
          <TopBarAction icon="pencil" label="Bearbeiten" onPress={() => void _edit()} />
          <TopBarAction icon="delete-outline" label="Löschen" onPress={() => void _delete()} />
        </TopBar>
      }
    >
      {/* A returned loan offers no control below the bar: the body is then a tab stop itself. */}
      <ScrollView contentContainerStyle={{ paddingBottom: bodyEnd }} {...(returned ? scrollRegion(item.title) : {})}>
        {titleCut ? (
          <Text variant="titleLarge" style={styles.wholeTitle}>
            {item.title}
          </Text>
        ) : null}
        {photos.length > 0 ? (
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            style={styles.pager}
            {...scrollRegion('Fotos')}
          >
            {photos.map((path) => (
              <PagerPhoto key={path} path={path} width={width} />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.content}>
          {returned ? (
            <LabelChip label="zurückgegeben" icon={{ source: 'check-circle', color: '#2E7D32' }} />
          ) : null}

          <_Row icon="account-outline" text={item.contactName ?? 'kein Kontakt'} />
          {item.contactPhone !== null ? <_Row icon="phone-outline" text={item.contactPhone} /> : null}
          {item.value !== null ? <_Row icon="currency-eur" text={item.value} /> : null}
          {item.serial !== null ? <_Row icon="tag-outline" text={item.serial} /> : null}
          <_Row icon="calendar-outline" text={`verliehen am ${item.lentDateStr}`} />
          {returned && item.returnedAt !== null ? (
            <_Row
              icon="clipboard-check-outline"
              text={`zurück am ${LoanItem._fmtDate(item.returnedAt)} · ${wholeDays(item.lentAt, item.returnedAt)} Tage`}
            />
          ) : null}
          {item.dueAt !== null ? (
            <_Row icon="calendar-clock-outline" text={`Rückgabe erwartet: ${LoanItem._fmtDate(item.dueAt)}`} />
          ) : null}
          {item.locationLabel !== null ? <_Row icon="map-marker-outline" text={item.locationLabel} /> : null}

          {item.tags.length > 0 ? (
            <ChipRow>
              {item.tags.map((tag, i) => (
                <LabelChip key={`${i}-${tag}`} label={tag} />
              ))}
            </ChipRow>
          ) : null}

          {returned && (item.returnPhotos.length > 0 || note !== '') ? (
            <View style={styles.section}>
              <Text variant="titleMedium" style={styles.heading}>
                Zustand bei Rückgabe
              </Text>
              {returnPhotos.length > 0 ? (
                <PhotoStrip photos={returnPhotos} size={90} label="Rückgabefoto" name="Zustand bei Rückgabe" />
              ) : null}
              {note !== '' ? <Text>{note}</Text> : null}
            </View>
          ) : null}

          {!returned ? (
            <View style={styles.section}>
              <View style={styles.actionRow}>
                <AppButton
                  mode="contained"
                  icon="chat-outline"
                  onPress={() => void _message()}
                  style={[styles.message, { borderRadius: theme.leihlotse.filledButton.radius }]}
                >
                  Anschreiben
                </AppButton>
                <IconButton
                  mode="contained-tonal"
                  icon="share-variant"
                  accessibilityLabel="Teilen"
                  onPress={() => void _share()}
                  style={ICON_BUTTON_TARGET}
                />
              </View>
              <AppButton
                mode="outlined"
                icon="check"
                onPress={() => void _markReturned()}
                style={{
                  borderRadius: theme.leihlotse.outlinedButton.radius,
                  borderWidth: theme.leihlotse.outlinedButton.borderWidth,
                  borderColor: theme.colors.primary,
                }}
                contentStyle={{ minHeight: theme.leihlotse.outlinedButton.minHeight }}
                labelStyle={{
                  fontSize: theme.leihlotse.outlinedButton.labelSize,
                  fontWeight: theme.leihlotse.outlinedButton.labelWeight,
                }}
              >
                Als zurück markieren (+ Foto)
              </AppButton>
              {item.status === 'lost' ? (
                <AppButton mode="text" icon="undo" onPress={() => void _setStatus('lent')}>
                  Wieder als offen
                </AppButton>
              ) : (
                <AppButton mode="text" icon="help-circle-outline" onPress={() => void _setStatus('lost')}>
                  Als vermisst markieren
                </AppButton>
              )}
            </View>
          ) : null}

          {item.messages.length > 0 ? (
            <View style={styles.section}>
              <Text variant="titleMedium" style={styles.heading}>
                Verlauf
              </Text>
              {[...item.messages].reverse().map((m, i) => (
                <Card key={i} mode="elevated" style={{ borderRadius: theme.leihlotse.card.radius }}>
                  <Card.Content style={styles.historyCard}>
                    <Text style={styles.historyTime}>{m.dateTimeStr}</Text>
                    <Text>{m.text}</Text>
                  </Card.Content>
                </Card>
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The text takes the width left beside the icon and wraps within it; the icon stays at the first
 * line of a long address or name.
 */
function _Row({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={20} color="#757575" />
      <Text style={styles.rowText}>{text}</Text>
    </View>
  );
}

/**
 * A component of its own because `useFileUri` is a hook and must not be called inside the `map`
 * over a changing number of photos. The box keeps its full size while there is no uri, so the
 * pages after it do not shift and swiping still stops at page edges.
 */
function PagerPhoto({ path, width }: { path: string; width: number }) {
  const uri = useFileUri(path);
  return (
    <View style={{ width, height: 280 }}>
      {uri ? <Image source={{ uri }} style={{ width, height: 280 }} resizeMode="cover" accessibilityLabel="Foto" /> : null}
    </View>
  );
}

/**
 * The pager's height of 280 is repeated in `PagerPhoto`; change both together, or the photos are
 * cut off or leave a gap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  wholeTitle: { fontWeight: '700', paddingHorizontal: 16, paddingVertical: 12 },
  pager: { height: 280 },
  content: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  rowText: { flex: 1, fontSize: 16 },
  section: { gap: 10, marginTop: 8 },
  heading: { fontWeight: '700' },
  // Where "Anschreiben" needs the width, the share button wraps below it.
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  message: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  historyCard: { gap: 4 },
  historyTime: { fontSize: 12, color: '#757575' },
});
