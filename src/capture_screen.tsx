// The screen on which a loan is recorded: a new loan, several things to one borrower at once, or
// the edit of an existing loan. Saving stores the records, plans their reminders and, on request,
// shares the lend message with the photos.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { List, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, ButtonRow } from './app_button';
import type { CaptureForm } from './camera_draft';
import { LoanDb } from './db';
import { showDialog } from './dialog_host';
import { DueDatePicker } from './due_date_picker';
import { errorText } from './error_text';
import { FIELD_ICON_BUTTON, FIELD_ICON_PICTURE, FormField } from './form_field';
import { accordionChevron } from './icon';
import { askToKeepStorageOnce } from './keep_storage';
import { LabelChip } from './label_chip';
import { LoanItem, LoanMessage, lendMessage } from './models';
import { useResultCloser, type CapturePrefill, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { ContactPickerMissingError } from './platform/contact_picker_missing';
import { requestContactsAccess, pickContact } from './platform/contacts';
import { currentPosition, locationPermission, requestLocationPermission, reverseGeocode } from './platform/location';
import { takeAndStorePhoto } from './photo_store';
import { PhotoStrip } from './photo_strip';
import { ScreenFrame } from './screen_frame';
import { useScreenLife } from './screen_life';
import { ensureOwnerName, getCaptureLocation } from './settings';
import { sharePhotosWithText } from './share_util';
import { showSnack } from './snack_bar';
import { LIST_ROW_LINES } from './text_room';
import type { LeihlotseTheme } from './theme';
import { TopBar } from './top_bar';
import { ChipRow, TouchChip } from './touch_chip';

const _DAY_MS = 86_400_000;
const _THUMB = 96;

type _Props = NativeStackScreenProps<RootStack, 'capture'>;

/** Everything a save stores, read once when it starts: editing the form meanwhile changes nothing of it. */
interface _Snapshot {
  lendTime: number;
  title: string;
  name: string | null;
  place: string | null;
  value: string | null;
  serial: string | null;
  tags: string[];
  photos: string[];
  batch: string[];
  phone: string | null;
  lat: number | null;
  lng: number | null;
  due: number | null;
}

/** A stored batch loan whose due reminder is still to be planned. */
interface _Unplanned {
  id: number;
  dueAt: number;
  title: string;
  name: string | null;
}

function _orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function _startOfDay(time: number): Date {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function CaptureScreen({ navigation, route }: _Props) {
  const { existing, prefill, requestId, restored } = route.params;
  const editing = existing !== undefined;
  const theme = useTheme<LeihlotseTheme>();
  const insets = useSafeAreaInsets();
  const life = useScreenLife();
  const closeWith = useResultCloser<'capture'>(navigation, requestId);
  const start = restored?.form ?? _initialForm(existing, prefill);

  const [title, setTitle] = useState(start.title);
  const [tagInput, setTagInput] = useState(start.tagInput);
  const [name, setName] = useState(start.name);
  const [value, setValue] = useState(start.value);
  const [serial, setSerial] = useState(start.serial);
  const [place, setPlace] = useState(start.place);
  const [batchInput, setBatchInput] = useState(start.batchInput);
  const [photos, setPhotos] = useState<string[]>(start.photos);
  const [tags, setTags] = useState<string[]>(start.tags);
  const [batch, setBatch] = useState<string[]>(start.batch);
  const [phone, setPhone] = useState<string | null>(start.phone);
  const [coords, setCoords] = useState<{ lat: number | null; lng: number | null }>({ lat: start.lat, lng: start.lng });
  const [due, setDue] = useState<number | null>(start.due);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Stored by an earlier batch attempt, reminder not yet planned: a retry plans these first.
  const unplannedRef = useRef<_Unplanned[]>([]);
  const tagRef = useRef<NativeTextInput>(null);
  const batchRef = useRef<NativeTextInput>(null);

  const _toast = (text: string) => {
    if (life.shown) showSnack(text);
  };

  const _addPhoto = async () => {
    try {
      const form = { title, tagInput, name, value, serial, place, batchInput, photos, tags, batch, phone, ...coords, due };
      const path = await takeAndStorePhoto({ screen: 'capture', loanId: existing?.id ?? null, form });
      if (path !== null) setPhotos((list) => [...list, path]);
    } catch (e) {
      _toast(`Foto fehlgeschlagen: ${errorText(e)}`);
    }
  };

  const _pickContact = async () => {
    try {
      await requestContactsAccess();
      const contact = await pickContact();
      if (contact === null) return;
      setName(contact.name);
      setPhone(contact.phones[0] ?? null);
    } catch (e) {
      _toast(
        e instanceof ContactPickerMissingError
          ? 'Kontaktauswahl gibt es in diesem Browser nicht — Name einfach eintippen.'
          : 'Kontakt-Zugriff verweigert — Name einfach eintippen.',
      );
    }
  };

  /** `keepTyped`: an address found after the user typed a place leaves their text alone. */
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
    setCoords(position);
    try {
      const first = (await reverseGeocode(position.lat, position.lng))[0];
      const parts = [first?.street, first?.locality].filter((p): p is string => !!p);
      const found = parts.join(', ');
      if (parts.length > 0 && life.shown) setPlace((typed) => (keepTyped && typed.trim() !== '' ? typed : found));
    } catch {
      // Without an address the typed place stays as it is.
    }
  };

  // New loans look up the place once the form is shown, if the user asked for that; a form back
  // after a restart did so when it was first shown.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (restored && restored.photoFailure !== null) _toast(`Foto fehlgeschlagen: ${restored.photoFailure}`);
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

  const _setDue = (days: number) => setDue(Date.now() + days * _DAY_MS);

  const _pickDueDate = async () => {
    const now = Date.now();
    const picked = await showDialog<Date | null>(life, 'Rückgabedatum wählen', null, (close) => (
      <DueDatePicker
        date={new Date(due ?? now + 14 * _DAY_MS)}
        validRange={{ startDate: _startOfDay(now), endDate: _startOfDay(now + 1825 * _DAY_MS) }}
        onDismiss={() => close(null)}
        onConfirm={close}
      />
    ));
    if (picked !== null && life.shown) setDue(_startOfDay(picked.getTime()).getTime());
  };

  const _addTo = (text: string, list: string[], setList: (next: string[]) => void) => {
    const entry = text.trim();
    if (entry !== '' && !list.includes(entry)) setList([...list, entry]);
  };

  const _addTag = () => {
    _addTo(tagInput, tags, setTags);
    setTagInput('');
    tagRef.current?.focus();
  };

  const _addBatch = () => {
    _addTo(batchInput, batch, setBatch);
    setBatchInput('');
    batchRef.current?.focus();
  };

  const _snapshot = (): _Snapshot => ({
    lendTime: Date.now(),
    title: title.trim() === '' ? 'Gegenstand' : title.trim(),
    name: _orNull(name),
    place: _orNull(place),
    value: _orNull(value),
    serial: _orNull(serial),
    tags: [...tags],
    photos: [...photos],
    batch: [...batch],
    phone,
    lat: coords.lat,
    lng: coords.lng,
    due,
  });

  const _failed = (e: unknown) => {
    savingRef.current = false;
    setSaving(false);
    _toast(`Speichern fehlgeschlagen: ${errorText(e)}`);
  };

  const _newRecord = (s: _Snapshot, itemTitle: string, messages: LoanMessage[] = []) =>
    new LoanItem({
      title: itemTitle,
      tags: s.tags,
      photos: s.photos,
      contactName: s.name,
      contactPhone: s.phone,
      lentAt: s.lendTime,
      lat: s.lat,
      lng: s.lng,
      locationLabel: s.place,
      value: s.value,
      serial: s.serial,
      dueAt: s.due,
      messages,
    });

  /** After a loan was stored; the request is a courtesy, so its failure never disturbs the save. */
  const _keepStorage = () => askToKeepStorageOnce().catch(() => undefined);

  const _result = (s: _Snapshot): CapturePrefill => ({ name: s.name, phone: s.phone, due: s.due });

  const _close = (result: CapturePrefill | true) => {
    if (life.shown) closeWith(result);
  };

  const _saveEdit = async (s: _Snapshot, old: LoanItem) => {
    const edited = new LoanItem({
      ...old,
      title: s.title,
      tags: s.tags,
      photos: s.photos,
      contactName: s.name,
      contactPhone: s.phone,
      lat: s.lat,
      lng: s.lng,
      locationLabel: s.place,
      value: s.value,
      serial: s.serial,
      dueAt: s.due,
    });
    try {
      await LoanDb.instance.update(edited);
    } catch (e) {
      _failed(e);
      return;
    }
    if (old.id !== null) {
      try {
        await Notifications.cancel(old.id);
        if (s.due !== null && old.status !== 'returned') {
          await Notifications.scheduleDue(s.due, old.id, s.title, s.name);
        }
      } catch (e) {
        _toast(`Erinnerung fehlgeschlagen: ${errorText(e)}`);
      }
    }
    _close(true);
  };

  /** Plans the reminders of stored batch loans still without one; false after a failure (reported). */
  const _planUnplanned = async (): Promise<boolean> => {
    const waiting = unplannedRef.current;
    while (waiting.length > 0) {
      const loan = waiting[0];
      try {
        await Notifications.scheduleDue(loan.dueAt, loan.id, loan.title, loan.name);
      } catch (e) {
        _failed(e);
        return false;
      }
      waiting.shift();
    }
    return true;
  };

  const _saveBatch = async (s: _Snapshot) => {
    if (!(await _planUnplanned())) return;
    for (const entry of s.batch) {
      let id: number;
      try {
        id = await LoanDb.instance.insert(_newRecord(s, entry));
      } catch (e) {
        _failed(e);
        return;
      }
      await _keepStorage();
      // A stored entry leaves the list, so that a retry stores only the rest; its reminder waits
      // until planned, so that a retry plans it instead of storing the loan again.
      setBatch((list) => list.filter((t) => t !== entry));
      if (s.due !== null) unplannedRef.current.push({ id, dueAt: s.due, title: entry, name: s.name });
      if (!(await _planUnplanned())) return;
    }
    _close(_result(s));
  };

  const _saveSingle = async (s: _Snapshot, share: boolean) => {
    let text = '';
    let messages: LoanMessage[] = [];
    if (share) {
      let owner = '';
      try {
        owner = await ensureOwnerName(life);
      } catch (e) {
        _toast(`Name nicht gelesen: ${errorText(e)}`);
      }
      // The form went away while it asked for the name: it was left without saving.
      if (!life.shown) return;
      text = lendMessage(LoanItem._fmtDate(s.lendTime), owner, s.title);
      messages = [new LoanMessage({ sentAt: s.lendTime, text })];
    }
    const record = _newRecord(s, s.title, messages);
    let id: number;
    try {
      id = await LoanDb.instance.insert(record);
    } catch (e) {
      _failed(e);
      return;
    }
    await _keepStorage();
    if (record.dueAt !== null) {
      try {
        await Notifications.scheduleDue(record.dueAt, id, record.title, record.contactName);
      } catch (e) {
        _toast(`Erinnerung fehlgeschlagen: ${errorText(e)}`);
      }
    }
    if (share) {
      try {
        const note = await sharePhotosWithText(record.photos, text);
        if (note !== null) _toast(note);
      } catch (e) {
        _toast(`Teilen fehlgeschlagen: ${errorText(e)}`);
      }
    }
    _close(_result(s));
  };

  const _save = async (share = false) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const s = _snapshot();
    if (existing) await _saveEdit(s, existing);
    else if (s.batch.length > 0 || unplannedRef.current.length > 0) await _saveBatch(s);
    else await _saveSingle(s, share);
  };

  return (
    <ScreenFrame bar={<TopBar title={editing ? 'Bearbeiten' : 'Verleihen'} onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Fotos (optional)</Text>
        <PhotoStrip photos={photos} size={_THUMB} label="Foto" name="Fotos (optional)" onAdd={() => void _addPhoto()} />

        <FormField
          label="Was? (z.B. Catan, Akkuschrauber)"
          value={title}
          onChangeText={setTitle}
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
              onChangeText={setBatchInput}
              onAdd={_addBatch}
              entries={batch}
              onRemove={(entry) => setBatch((list) => list.filter((t) => t !== entry))}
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
          onChangeText={setTagInput}
          onAdd={_addTag}
          entries={tags}
          onRemove={(tag) => setTags((list) => list.filter((t) => t !== tag))}
          removeLabel={(tag) => `Tag „${tag}" entfernen`}
        />

        <FormField
          label="An wen? (Name eintippen)"
          placeholder="z.B. Klaus"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          right={
            <TextInput.Icon
              icon="account-box-outline"
              accessibilityLabel="Aus Kontakten wählen"
              onPress={() => void _pickContact()}
              {...FIELD_ICON_BUTTON}
            />
          }
        />
        {phone !== null ? <Text style={styles.phone}>{phone}</Text> : null}

        <_Section title="Mehr Details (optional)">
          <FormField
            label="Wert / Kaution"
            placeholder="z.B. 400 €"
            value={value}
            onChangeText={setValue}
          />
          <FormField
            label="Seriennummer / Kennzeichen"
            value={serial}
            onChangeText={setSerial}
          />
          <FormField
            label="Ort"
            placeholder="z.B. bei mir zuhause"
            value={place}
            onChangeText={setPlace}
            left={<TextInput.Icon icon="map-marker-outline" {...FIELD_ICON_PICTURE} />}
            right={
              <TextInput.Icon
                icon="crosshairs-gps"
                accessibilityLabel="Aktuellen Standort verwenden"
                onPress={() => void _captureLocation(false)}
                {...FIELD_ICON_BUTTON}
              />
            }
          />
        </_Section>

        <Text style={styles.caption}>Voraussichtliche Rückgabe (optional)</Text>
        <ChipRow>
          <TouchChip filled label="2 Wo" onPress={() => _setDue(14)} />
          <TouchChip filled label="6 Wo" onPress={() => _setDue(42)} />
          <TouchChip filled label="3 Mon" onPress={() => _setDue(90)} />
          <TouchChip filled label="Datum …" icon="calendar" onPress={() => void _pickDueDate()} />
          {due !== null ? <TouchChip filled label="löschen" icon="close" onPress={() => setDue(null)} /> : null}
        </ChipRow>
        {due !== null ? <Text style={styles.dueLine}>{`→ erwartet bis ${LoanItem._fmtDate(due)}`}</Text> : null}
      </ScrollView>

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
            labelStyle={{
              fontSize: theme.leihlotse.outlinedButton.labelSize,
              fontWeight: theme.leihlotse.outlinedButton.labelWeight,
            }}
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

function _initialForm(existing: LoanItem | undefined, prefill: CapturePrefill | undefined): CaptureForm {
  const empty = { tagInput: '', batchInput: '', batch: [] };
  if (existing) {
    return {
      ...empty,
      title: existing.title,
      name: existing.contactName ?? '',
      value: existing.value ?? '',
      serial: existing.serial ?? '',
      place: existing.locationLabel ?? '',
      photos: [...existing.photos],
      tags: [...existing.tags],
      phone: existing.contactPhone,
      lat: existing.lat,
      lng: existing.lng,
      due: existing.dueAt,
    };
  }
  return {
    ...empty,
    title: '',
    name: prefill?.name ?? '',
    value: '',
    serial: '',
    place: '',
    photos: [],
    tags: [],
    phone: prefill?.phone ?? null,
    lat: null,
    lng: null,
    due: prefill?.due ?? null,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12, paddingBottom: 32 },
  caption: { fontWeight: '700', color: '#616161' },
  section: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  note: { fontSize: 12, color: '#757575' },
  phone: { color: '#757575', marginTop: -6, marginLeft: 4 },
  dueLine: { fontWeight: '600' },
  buttonBar: { paddingHorizontal: 16, paddingTop: 12 },
});
