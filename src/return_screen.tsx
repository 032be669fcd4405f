// Confirms that a lent thing came back, with photos of its condition and an optional note as proof.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from './ui/app_button';
import { LoanDb } from './db';
import { errorText } from './error_text';
import { useFormDraft } from './form_draft';
import { FormField } from './ui/form_field';
import { useResultCloser, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { takeAndStorePhoto } from './photo_store';
import { PhotoStrip } from './ui/photo_strip';
import { ScreenFrame } from './ui/screen_frame';
import { useScreenLife } from './ui/screen_life';
import { showSnack, useSnackFloor } from './ui/snack_bar';
import type { LeihlotseTheme } from './theme';
import { TopBar } from './ui/top_bar';

type _Props = NativeStackScreenProps<RootStack, 'return'>;

export function ReturnScreen({ navigation, route }: _Props) {
  const { loan, requestId, restored } = route.params;
  const theme = useTheme<LeihlotseTheme>();
  const insets = useSafeAreaInsets();
  const life = useScreenLife();
  // Messages stand above the bottom buttons, so a retry never waits for one to go; the body's end
  // scrolls up above a message.
  const snack = useSnackFloor();
  const closeWith = useResultCloser<'return'>(navigation, requestId);
  const [photos, setPhotos] = useState<string[]>(restored?.form.photos ?? []);
  const [note, setNote] = useState(restored?.form.note ?? '');
  const form = useMemo(() => ({ photos, note }), [photos, note]);
  const draft = useFormDraft(navigation, { screen: 'return', loanId: loan.id, form }, restored !== undefined);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const _toast = (text: string) => {
    if (life.shown) showSnack(text);
  };

  const _addPhoto = async () => {
    try {
      const path = await draft.withCamera(() => takeAndStorePhoto('return'));
      if (path !== null) setPhotos((list) => [...list, path]);
    } catch (e) {
      _toast(`Foto fehlgeschlagen: ${errorText(e)}`);
    }
  };

  // The camera opens by itself once the screen is shown, unless the screen comes back after a
  // restart with the form it had then.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!restored) void _addPhoto();
      else _toast(restored.note);
    });
    return () => cancelAnimationFrame(frame);
    // Runs once, on the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirm = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const trimmed = note.trim();
    const returned = loan.copyWith({
      status: 'returned',
      returnedAt: Date.now(),
      returnPhotos: [...loan.returnPhotos, ...photos],
      returnNote: trimmed === '' ? null : trimmed,
    });
    try {
      await LoanDb.instance.update(returned);
      // A reminder still pending would remind of a thing already back: until it is cancelled the
      // return is not done, and confirming again stores it once more. (A cancel that failed is
      // also tried again at the next start.)
      if (loan.id !== null) await Notifications.cancel(loan.id);
    } catch (e) {
      savingRef.current = false;
      setSaving(false);
      _toast(`Speichern fehlgeschlagen: ${errorText(e)}`);
      return;
    }
    // Done: the form's draft goes (kept while the return can still be confirmed again).
    draft.drop();
    if (life.shown) closeWith(true);
  };

  return (
    <ScreenFrame bar={<TopBar title="Rückgabe bestätigen" onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 16 + snack.room }]} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.heading}>
          Zustand bei Rückgabe dokumentieren
        </Text>
        <Text style={styles.hint}>Foto(s) + optional eine Notiz — als Beleg, falls etwas beschädigt ist.</Text>
        <PhotoStrip photos={photos} size={96} label="Rückgabefoto" name="Rückgabefotos" onAdd={() => void _addPhoto()} />
        <FormField
          label="Zustand / Notiz (optional)"
          placeholder="z.B. Kratzer am Gehäuse, sonst ok"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          autoCapitalize="sentences"
          style={styles.note}
        />
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} onLayout={snack.onBarLayout}>
        <AppButton
          mode="contained"
          icon="check"
          disabled={saving}
          onPress={() => void _confirm()}
          style={{ borderRadius: theme.leihlotse.filledButton.radius }}
          contentStyle={styles.buttonContent}
        >
          Rückgabe bestätigen
        </AppButton>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12 },
  heading: { fontWeight: '700' },
  hint: { color: '#757575' },
  note: { minHeight: 96 },
  bar: { paddingHorizontal: 16, paddingTop: 12 },
  buttonContent: { minHeight: 52 },
});
