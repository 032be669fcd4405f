// The screen on which a loan is recorded: a new loan, several things to one borrower at once, or
// the edit of an existing loan. The form is one value (capture_form); saving it is capture_save's.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { List, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, ButtonRow } from './ui/app_button';
import { initialCaptureForm, type CaptureForm } from './capture_form';
import { saveCapture, type UnplannedReminder } from './capture_save';
import { showDialog } from './ui/dialog_host';
import { DueDatePicker } from './due_date_picker';
import { errorText } from './error_text';
import { useFormDraft } from './form_draft';
import { FIELD_ICON_BUTTON, FIELD_ICON_PICTURE, FormField } from './ui/form_field';
import { accordionChevron } from './ui/icon';
import { LabelChip } from './ui/label_chip';
import { LoanItem } from './models';
import { useResultCloser, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { ContactPickerMissingError } from './platform/contact_picker_missing';
import { requestContactsAccess, pickContact } from './platform/contacts';
import { currentPosition, locationPermission, requestLocationPermission, reverseGeocode } from './platform/location';
import { dropUnstoredPhotos, takeAndStorePhoto } from './photo_store';
import { PhotoStrip } from './ui/photo_strip';
import { ScreenFrame } from './ui/screen_frame';
import { useScreenLife } from './ui/screen_life';
import { getCaptureLocation } from './settings';
import { showSnack, useSnackFloor } from './ui/snack_bar';
import { LIST_ROW_LINES } from './ui/text_room';
import type { LeihlotseTheme } from './theme';
import { TopBar } from './ui/top_bar';
import { ChipRow, TouchChip } from './ui/touch_chip';

const _DAY_MS = 86_400_000;
const _THUMB = 96;

type _Props = NativeStackScreenProps<RootStack, 'capture'>;

function _startOfDay(time: number): Date {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** `list` with `text` trimmed added at its end, unless that is blank or already there. */
function _withEntry(list: string[], text: string): string[] {
  const entry = text.trim();
  return entry !== '' && !list.includes(entry) ? [...list, entry] : list;
}

export function CaptureScreen({ navigation, route }: _Props) {
  const { existing, prefill, requestId, restored } = route.params;
  const editing = existing !== undefined;
  const theme = useTheme<LeihlotseTheme>();
  const insets = useSafeAreaInsets();
  const life = useScreenLife();
  // Messages stand above the bottom buttons, so a retry never waits for one to go; the form's end
  // scrolls up above a message.
  const snack = useSnackFloor();
  const closeWith = useResultCloser<'capture'>(navigation, requestId);
  const [form, setForm] = useState<CaptureForm>(() => restored?.form ?? initialCaptureForm(existing, prefill));
  const draft = useFormDraft(navigation, { screen: 'capture', loanId: existing?.id ?? null, form }, restored !== undefined);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Stored by an earlier batch attempt, reminder not yet planned: a retry plans these first.
  const unplannedRef = useRef<UnplannedReminder[]>([]);
  const tagRef = useRef<NativeTextInput>(null);
  const batchRef = useRef<NativeTextInput>(null);
  // The photos this form brought in (a form back after a restart brought its own): when the screen
  // is left, by Back or after saving, those no stored loan names are deleted. (Not when the app
  // merely ends: a draft may bring the form back with them.)
  const added = useRef(new Set((restored?.form.photos ?? []).filter((p) => !existing?.photos.includes(p))));
  useEffect(() => navigation.addListener('beforeRemove', () => void dropUnstoredPhotos([...added.current])), [navigation]);

  const _change = (changes: Partial<CaptureForm>) => setForm((f) => ({ ...f, ...changes }));
  /** The setter of one field, for an input's `onChangeText`. */
  const _field =
    <K extends keyof CaptureForm>(key: K) =>
    (value: CaptureForm[K]) =>
      _change({ [key]: value } as Pick<CaptureForm, K>);

  const _toast = (text: string) => {
    if (life.shown) showSnack(text);
  };

  const _addPhoto = async () => {
    try {
      const path = await draft.withCamera(() => takeAndStorePhoto('capture'));
      if (path === null) return;
      added.current.add(path);
      setForm((f) => ({ ...f, photos: [...f.photos, path] }));
    } catch (e) {
      _toast(`Foto fehlgeschlagen: ${errorText(e)}`);
    }
  };

  const _pickContact = async () => {
    try {
      await requestContactsAccess();
      const contact = await pickContact();
      if (contact === null) return;
      _change({ name: contact.name, phone: contact.phones[0] ?? null });
    } catch (e) {
      _toast(
        e instanceof ContactPickerMissingError
          ? 'Kontaktauswahl gibt es in diesem Browser nicht — Name einfach eintippen.'
          : 'Kontakt-Zugriff verweigert — Name einfach eintippen.',
      );
    }
  };

  /**
   * `keepTyped`: an address found after the user typed a place leaves their text alone; it is the
   * look-up the form starts by itself, which also passes a missing address in silence. A tap says
   * that the position was taken without one (a browser has no geocoder), so it is not lost.
   */
  const _captureLocation = async (keepTyped: boolean) => {
    let position: { lat: number; lng: number };
    try {
      let permission = await locationPermission();
      if (permission === 'denied') permission = await requestLocationPermission();
      if (permission !== 'granted') return;
      position = await currentPosition();
    } catch {
      return;
    }
    _change({ lat: position.lat, lng: position.lng });
    let found = '';
    try {
      const first = (await reverseGeocode(position.lat, position.lng))[0];
      found = [first?.street, first?.locality].filter((p): p is string => !!p).join(', ');
    } catch {
      // Without an address the typed place stays as it is.
    }
    if (found !== '' && life.shown) setForm((f) => ({ ...f, place: keepTyped && f.place.trim() !== '' ? f.place : found }));
    else if (found === '' && !keepTyped) _toast('Standort übernommen, aber keine Adresse dazu gefunden — Ort einfach eintippen.');
  };

  // New loans look up the place once the form is shown, if the user asked for that; a form back
  // after a restart did so when it was first shown.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (restored) _toast(restored.note);
      if (editing || restored) return;
      getCaptureLocation().then(
        (on) => {
          if (on && !cancelled) void _captureLocation(true);
        },
        () => undefined,
      );
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
    // Runs once, on the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _setDue = (days: number) => _change({ due: Date.now() + days * _DAY_MS });

  const _pickDueDate = async () => {
    const now = Date.now();
    const picked = await showDialog<Date | null>(life, 'Rückgabedatum wählen', null, (close) => (
      <DueDatePicker
        date={new Date(form.due ?? now + 14 * _DAY_MS)}
        validRange={{ startDate: _startOfDay(now), endDate: _startOfDay(now + 1825 * _DAY_MS) }}
        onDismiss={() => close(null)}
        onConfirm={close}
      />
    ));
    if (picked !== null && life.shown) _change({ due: _startOfDay(picked.getTime()).getTime() });
  };

  const _addTag = () => {
    setForm((f) => ({ ...f, tags: _withEntry(f.tags, f.tagInput), tagInput: '' }));
    tagRef.current?.focus();
  };

  const _addBatch = () => {
    setForm((f) => ({ ...f, batch: _withEntry(f.batch, f.batchInput), batchInput: '' }));
    batchRef.current?.focus();
  };

  const _removeFrom = (key: 'tags' | 'batch', entry: string) =>
    setForm((f) => ({ ...f, [key]: f[key].filter((t) => t !== entry) }));

  const _save = async (share = false) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // In the tap's own handler, before anything is awaited: a browser grants it only then.
    if (form.due !== null) Notifications.askFromTapOnce();
    const outcome = await saveCapture(form, {
      existing,
      share,
      life,
      report: _toast,
      entryStored: (entry) => _removeFrom('batch', entry),
      stored: draft.drop,
      unplanned: unplannedRef.current,
    });
    if (outcome === null) return;
    if ('failure' in outcome) {
      savingRef.current = false;
      setSaving(false);
      _toast(`Speichern fehlgeschlagen: ${errorText(outcome.failure)}`);
      return;
    }
    if (life.shown) closeWith(outcome.result);
  };

  const { title, tagInput, name, value, serial, place, batchInput, photos, tags, batch, phone, due } = form;

  return (
    <ScreenFrame bar={<TopBar title={editing ? 'Bearbeiten' : 'Verleihen'} onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={[styles.form, { paddingBottom: 32 + snack.room }]} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Fotos (optional)</Text>
        <PhotoStrip photos={photos} size={_THUMB} label="Foto" name="Fotos (optional)" onAdd={() => void _addPhoto()} />

        <FormField
          label="Was? (z.B. Catan, Akkuschrauber)"
          value={title}
          onChangeText={_field('title')}
          autoCapitalize="sentences"
        />

        {!editing ? (
          <_Section
            title="Mehrere Gegenstände auf einmal?"
            description={batch.length > 0 ? `${batch.length} Einträge an dieselbe Person` : undefined}
          >
            <EntryInput
              inputRef={batchRef}
              label="Gegenstand + Enter"
              hint="z.B. Bohrmaschine"
              addLabel="Gegenstand hinzufügen"
              value={batchInput}
              onChangeText={_field('batchInput')}
              onAdd={_addBatch}
              entries={batch}
              onRemove={(entry) => _removeFrom('batch', entry)}
              removeLabel={(entry) => `Gegenstand „${entry}" entfernen`}
            >
              <Text style={styles.note}>{'Das Feld „Was?" oben wird dann ignoriert.'}</Text>
            </EntryInput>
          </_Section>
        ) : null}

        <EntryInput
          inputRef={tagRef}
          label="Tag eingeben + Enter"
          hint="z.B. Brettspiel"
          addLabel="Tag hinzufügen"
          value={tagInput}
          onChangeText={_field('tagInput')}
          onAdd={_addTag}
          entries={tags}
          onRemove={(tag) => _removeFrom('tags', tag)}
          removeLabel={(tag) => `Tag „${tag}" entfernen`}
        />

        <FormField
          label="An wen? (Name eintippen)"
          placeholder="z.B. Klaus"
          value={name}
          onChangeText={_field('name')}
          autoCapitalize="words"
          action={{ icon: 'account-box-outline', tooltip: 'Aus Kontakten wählen', onPress: () => void _pickContact() }}
        />
        {phone !== null ? <Text style={styles.phone}>{phone}</Text> : null}

        <_Section title="Mehr Details (optional)">
          <FormField
            label="Wert / Kaution"
            placeholder="z.B. 400 €"
            value={value}
            onChangeText={_field('value')}
          />
          <FormField
            label="Seriennummer / Kennzeichen"
            value={serial}
            onChangeText={_field('serial')}
          />
          <FormField
            label="Ort"
            placeholder="z.B. bei mir zuhause"
            value={place}
            onChangeText={_field('place')}
            left={<TextInput.Icon icon="map-marker-outline" {...FIELD_ICON_PICTURE} />}
            action={{ icon: 'crosshairs-gps', tooltip: 'Aktuellen Standort verwenden', onPress: () => void _captureLocation(false) }}
          />
        </_Section>

        <Text style={styles.caption}>Voraussichtliche Rückgabe (optional)</Text>
        <ChipRow>
          <TouchChip filled label="2 Wo" onPress={() => _setDue(14)} />
          <TouchChip filled label="6 Wo" onPress={() => _setDue(42)} />
          <TouchChip filled label="3 Mon" onPress={() => _setDue(90)} />
          <TouchChip filled label="Datum …" icon="calendar" onPress={() => void _pickDueDate()} />
          {due !== null ? <TouchChip filled label="löschen" icon="close" onPress={() => _change({ due: null })} /> : null}
        </ChipRow>
        {due !== null ? <Text style={styles.dueLine}>{`→ erwartet bis ${LoanItem._fmtDate(due)}`}</Text> : null}
      </ScrollView>

      {/* Messages stand above this bar, whether its buttons stand side by side or one above the other.
          Both save buttons have the toolkit's label type: side by side they read as one pair, and in
          the theme's larger outlined type (17 bold) "Speichern & teilen" with its icon would no
          longer fit half of a 412 px phone. */}
      <View onLayout={snack.onBarLayout}>
        <ButtonRow style={[styles.buttonBar, { paddingBottom: 12 + insets.bottom }]}>
          {editing ? (
            <AppButton
              mode="contained"
              disabled={saving}
              onPress={() => void _save()}
              style={{ borderRadius: theme.leihlotse.filledButton.radius }}
            >
              Speichern
            </AppButton>
          ) : null}
          {!editing ? (
            <AppButton
              mode="outlined"
              disabled={saving}
              onPress={() => void _save()}
              style={{
                borderRadius: theme.leihlotse.outlinedButton.radius,
                borderWidth: theme.leihlotse.outlinedButton.borderWidth,
                borderColor: saving ? theme.colors.surfaceDisabled : theme.colors.primary,
              }}
              contentStyle={{ minHeight: theme.leihlotse.outlinedButton.minHeight }}
            >
              Speichern
            </AppButton>
          ) : null}
          {!editing ? (
            <AppButton
              mode="contained"
              icon="share-variant"
              disabled={saving}
              onPress={() => void _save(true)}
              style={{ borderRadius: theme.leihlotse.filledButton.radius }}
              contentStyle={{ minHeight: theme.leihlotse.outlinedButton.minHeight }}
            >
              Speichern & teilen
            </AppButton>
          ) : null}
        </ButtonRow>
      </View>
    </ScreenFrame>
  );
}

/** A collapsible part of the form, collapsed at first; TalkBack reads its title, its subtitle and whether it is open. */
function _Section({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  return (
    <List.Accordion
      title={title}
      description={description}
      accessibilityLabel={description ? `${title}, ${description}` : title}
      {...LIST_ROW_LINES}
      style={styles.section}
      right={accordionChevron}
    >
      {children}
    </List.Accordion>
  );
}

/** A text input whose entries are added with Enter or its plus button and shown as removable chips. */
function EntryInput({
  inputRef,
  label,
  hint,
  addLabel,
  value,
  onChangeText,
  onAdd,
  entries,
  onRemove,
  removeLabel,
  children,
}: {
  inputRef: RefObject<NativeTextInput | null>;
  label: string;
  hint: string;
  addLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  onAdd: () => void;
  entries: readonly string[];
  onRemove: (entry: string) => void;
  /** The name of an entry's close mark. */
  removeLabel: (entry: string) => string;
  /** Shown below the chips while there are entries. */
  children?: ReactNode;
}) {
  return (
    <>
      <FormField
        ref={inputRef}
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onAdd}
        right={<TextInput.Icon icon="plus" accessibilityLabel={addLabel} onPress={onAdd} {...FIELD_ICON_BUTTON} />}
      />
      {entries.length > 0 ? (
        <>
          <ChipRow>
            {entries.map((entry) => (
              <LabelChip key={entry} label={entry} remove={{ label: removeLabel(entry), onPress: () => onRemove(entry) }} />
            ))}
          </ChipRow>
          {children}
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12 },
  caption: { fontWeight: '700', color: '#616161' },
  section: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  note: { fontSize: 12, color: '#757575' },
  phone: { color: '#757575', marginTop: -6, marginLeft: 4 },
  dueLine: { fontWeight: '600' },
  buttonBar: { paddingHorizontal: 16, paddingTop: 12 },
});
