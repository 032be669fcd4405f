// The four settings, each stored the moment it changes, the CSV export of all loans, and the
// backup of everything with its restore.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, ProgressBar, Text, useTheme } from 'react-native-paper';

import { BackupError, backupWorkBusy, createBackup, discardBackup, readBackup, restoreBackup, type CheckedBackup } from './backup';
import { useBottomSpace } from './ui/bottom_space';
import { ChoiceChips, RadioChoices } from './ui/choices';
import { deviceFailure } from './device_error';
import { askConfirm } from './ui/confirm_dialog';
import { countText, entriesAndPhotos } from './count_text';
import { errorText } from './error_text';
import { FormField } from './ui/form_field';
import { LoanItem } from './models';
import { useResultCloser, type RootStack } from './navigation';
import { Notifications } from './notifications';
import { pickFile, type PickedFile } from './platform/file_picker';
import { ReminderLimits } from './reminder_limits';
import { ScreenFrame } from './ui/screen_frame';
import { useScreenLife } from './ui/screen_life';
import {
  readSettings,
  setCaptureLocation,
  setDigestInterval,
  setOwnerName,
  setReminderLeadDays,
  type SettingKey,
} from './settings';
import { showSnack } from './ui/snack_bar';
import { Spinner } from './ui/spinner';
import { StorageNote } from './storage_note';
import { SwitchRow } from './ui/switch_row';
import { LIST_ROW_LINES } from './ui/text_room';
import type { LeihlotseTheme } from './theme';
import { TopBar } from './ui/top_bar';

type _Props = NativeStackScreenProps<RootStack, 'settings'>;

const _INTERVALS = [
  { label: 'Aus', value: 'off' },
  { label: 'Wöchentlich', value: 'weekly' },
  { label: 'Monatlich', value: 'monthly' },
] as const;

function _leadLabel(days: number): string {
  return days === 0 ? 'am Tag' : `${days} Tag${days >= 2 ? 'e' : ''} vorher`;
}

// What a ZIP may be labelled as by the system or the app that handed it over.
const _BACKUP_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];
// Checking reads, hashes and stages every photo; the restore after it only moves them: most of the work is the check.
const _CHECK_SHARE = 0.9;

const _LEAD_CHOICES = [0, 1, 2, 3].map((days) => ({ value: days, label: _leadLabel(days) }));

// How the screen names each setting: by the heading or title the user sees it under.
const _SETTING_NAMES: Record<SettingKey, string> = {
  ownerName: 'Dein Name',
  digestInterval: 'Erinnerungs-Report',
  reminderLeadDays: 'Rückgabe-Erinnerung',
  captureLocation: 'Ort automatisch erfassen',
};

function _unreadableNote(key: SettingKey): string {
  return `Einstellung „${_SETTING_NAMES[key]}" war nicht lesbar — es gilt der Standard, bis du sie neu setzt.`;
}

export function SettingsScreen({ navigation, route }: _Props) {
  const theme = useTheme<LeihlotseTheme>();
  const life = useScreenLife();
  const close = useResultCloser<'settings'>(navigation, route.params.requestId);
  const [busy, setBusy] = useState<'backup' | 'restore' | null>(null);
  const [backupProgress, setBackupProgress] = useState(0);
  // The check of the picked file fills the first part of the bar, the restore after the confirmation the rest.
  const [restoreProgress, setRestoreProgress] = useState(0);
  const [name, setName] = useState('');
  const [interval, setInterval] = useState('weekly');
  const [leadDays, setLeadDays] = useState(1);
  const [captureLocation, setCapture] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const bodyEnd = useBottomSpace(32);
  // Settings whose stored value could not be read: shown at their default until one is stored.
  const [unreadable, setUnreadable] = useState<SettingKey[]>([]);
  // What the name field holds, for the last store on leaving; null until the stored name is known,
  // so leaving early never overwrites it with the still-empty field.
  const nameOnLeave = useRef<string | null>(null);
  // Interval changes run one after another, so the scheduler always ends with the last choice.
  const intervalChain = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const _load = async () => {
      const { settings, unreadable: unread } = await readSettings();
      if (!life.shown) return;
      // An unreadable name stays as stored until the user types one: leaving must not overwrite it.
      if (!unread.includes('ownerName')) nameOnLeave.current = settings.ownerName;
      setName(settings.ownerName);
      setInterval(settings.digestInterval);
      setLeadDays(settings.reminderLeadDays);
      setCapture(settings.captureLocation);
      setUnreadable(unread);
      setLoaded(true);
    };
    void _load();
    return () => {
      if (nameOnLeave.current !== null) setOwnerName(nameOnLeave.current).catch(() => undefined);
    };
  }, [life]);

  /** Once a new value of `key` is stored, its stored value is readable again. */
  const _stored = (key: SettingKey) => {
    if (life.shown) setUnreadable((keys) => keys.filter((k) => k !== key));
  };

  const onName = (text: string) => {
    nameOnLeave.current = text;
    setName(text);
    setOwnerName(text).then(() => _stored('ownerName'), () => undefined);
  };

  const _setInterval = (value: string) => {
    // The chosen one again changes nothing, unless its stored value could not be read.
    if (value === interval && !unreadable.includes('digestInterval')) return;
    setInterval(value);
    intervalChain.current = intervalChain.current.then(async () => {
      await setDigestInterval(value);
      _stored('digestInterval');
      await Notifications.scheduleDigest(value);
    }).catch(() => undefined);
  };

  const onLead = (days: number) => {
    setLeadDays(days);
    setReminderLeadDays(days).then(() => _stored('reminderLeadDays'), () => undefined);
  };

  const onCapture = (on: boolean) => {
    setCapture(on);
    setCaptureLocation(on).then(() => _stored('captureLocation'), () => undefined);
  };

  const onExport = async () => {
    try {
      // The export code (with the PDF writer it shares a module with) loads on first use.
      const { exportAllCsv } = await import('./export_util');
      const note = await exportAllCsv();
      if (note !== null && life.shown) showSnack(note);
    } catch (e) {
      if (life.shown) showSnack(`Export fehlgeschlagen: ${errorText(e)}`);
    }
  };

  /** Tells the user when another backup or restore is under way (begun on this screen before it was left). */
  const _refusedWhileBusy = (): boolean => {
    const busyNow = backupWorkBusy();
    if (busyNow !== null) showSnack(busyNow);
    return busyNow !== null;
  };

  const onBackup = async () => {
    if (_refusedWhileBusy()) return;
    setBusy('backup');
    setBackupProgress(0);
    try {
      const { note } = await createBackup((done) => {
        if (life.shown) setBackupProgress(done);
      });
      if (note !== null && life.shown) showSnack(note);
    } catch (e) {
      if (life.shown) showSnack(`Sicherung fehlgeschlagen: ${errorText(e)}`);
    } finally {
      if (life.shown) setBusy(null);
    }
  };

  const onRestore = async () => {
    if (_refusedWhileBusy()) return;
    setBusy('restore');
    setRestoreProgress(0);
    const progress = (from: number, to: number) => (done: number) => {
      if (life.shown) setRestoreProgress(from + (to - from) * done);
    };
    let file: PickedFile | null = null;
    let backup: CheckedBackup | null = null;
    try {
      file = await pickFile(_BACKUP_TYPES);
      if (file === null || !life.shown) return;
      backup = await readBackup(file, progress(0, _CHECK_SHARE));
      // Every photo is checked and staged: the file is not read again.
      file.close();
      file = null;
      if (!life.shown) return;
      const loans = backup.loans.length;
      const photos = backup.photos.size;
      const confirmed = await askConfirm(
        life,
        'Sicherung wiederherstellen',
        `Sicherung vom ${LoanItem._fmtDate(backup.createdAt)} mit ${countText(loans, 'Eintrag', 'Einträgen')} und ${countText(photos, 'Foto', 'Fotos')} wiederherstellen? Die jetzigen Daten werden ersetzt.`,
        'Wiederherstellen',
      );
      if (!confirmed || !life.shown) return;
      // Leaving stores the name field's content: while the restore stores the backup's name, and
      // after it, leaving must not put the old one back over it (typing stores each change anyway).
      nameOnLeave.current = null;
      const note = await restoreBackup(backup, progress(_CHECK_SHARE, 1));
      showSnack(note ?? `Sicherung wiederhergestellt (${entriesAndPhotos(loans, photos)})`);
      if (life.shown) close(true);
    } catch (e) {
      // The check and the restore say their reasons in German; the picker's own failures do not.
      const reason = e instanceof BackupError ? e.message : deviceFailure('Die Datei ließ sich nicht öffnen', e);
      if (life.shown) showSnack(`Wiederherstellen fehlgeschlagen: ${reason}`);
    } finally {
      file?.close();
      // A backup not restored (cancelled, or the screen left) leaves no staged photo behind.
      if (backup !== null) await discardBackup(backup).catch(() => undefined);
      if (life.shown) setBusy(null);
    }
  };

  if (!loaded) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.leihlotse.screenBackground }]}>
        <Spinner />
      </View>
    );
  }

  const card = { borderRadius: theme.leihlotse.card.radius };
  return (
    <ScreenFrame bar={<TopBar title="Einstellungen" onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: bodyEnd }]}>
        {unreadable.map((key) => (
          <Text key={key} style={{ color: theme.colors.error }}>
            {_unreadableNote(key)}
          </Text>
        ))}
        <Text variant="titleMedium" style={styles.heading}>
          Dein Name
        </Text>
        <FormField
          value={name}
          onChangeText={onName}
          placeholder="z.B. Mika"
          accessibilityLabel="Dein Name"
          autoCapitalize="words"
        />
        <Text style={styles.grey}>{'Steht in der Leih-Nachricht: „…von Mika geliehen"'}</Text>

        <Text variant="titleMedium" style={styles.heading}>
          Erinnerungs-Report
        </Text>
        <Text style={styles.grey}>Regelmäßiger Hinweis, was noch verliehen ist.</Text>
        <Card mode="elevated" elevation={theme.leihlotse.card.elevation} style={card}>
          <RadioChoices label="Erinnerungs-Report" value={interval} choices={_INTERVALS} onChoose={_setInterval} />
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Rückgabe-Erinnerung
        </Text>
        <Text style={styles.grey}>Wie früh vor dem Rückgabe-Termin erinnern?</Text>
        <ChoiceChips label="Rückgabe-Erinnerung" value={leadDays} choices={_LEAD_CHOICES} onChoose={onLead} />
        <ReminderLimits style={styles.grey} />

        <Text variant="titleMedium" style={styles.heading}>
          Datenschutz
        </Text>
        <Card mode="elevated" elevation={theme.leihlotse.card.elevation} style={card}>
          <SwitchRow
            title="Ort automatisch erfassen"
            description="Standort beim Verleihen per GPS bestimmen (sonst frei eintippbar)."
            value={captureLocation}
            onValueChange={onCapture}
          />
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Export
        </Text>
        <Card mode="elevated" elevation={theme.leihlotse.card.elevation} style={card}>
          <List.Item
            title="Alle als CSV exportieren"
            {...LIST_ROW_LINES}
            description="Backup / Buchhaltung — teilen oder speichern"
            left={(props) => <List.Icon {...props} icon="table" />}
            onPress={() => void onExport()}
            accessibilityRole="button"
          />
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Sicherung
        </Text>
        <StorageNote style={styles.grey} />
        <Card mode="elevated" elevation={theme.leihlotse.card.elevation} style={card}>
          <List.Item
            title="Sicherung erstellen"
            {...LIST_ROW_LINES}
            description="Alle Leihgaben mit Fotos in einer Datei"
            left={(props) => <List.Icon {...props} icon="archive-arrow-down-outline" />}
            onPress={() => void onBackup()}
            disabled={busy !== null}
            accessibilityRole="button"
          />
          {busy === 'backup' && (
            <ProgressBar progress={backupProgress} style={styles.progress} accessibilityLabel="Sicherung wird erstellt" />
          )}
          <List.Item
            title="Sicherung wiederherstellen"
            {...LIST_ROW_LINES}
            description="Ersetzt alle Daten auf diesem Gerät"
            left={(props) => <List.Icon {...props} icon="backup-restore" />}
            onPress={() => void onRestore()}
            disabled={busy !== null}
            accessibilityRole="button"
          />
          {busy === 'restore' && (
            <ProgressBar progress={restoreProgress} style={styles.progress} accessibilityLabel="Sicherung wird wiederhergestellt" />
          )}
        </Card>

        <Text style={[styles.grey, styles.version]}>Leihlotse · v1.0</Text>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 10 },
  heading: { fontWeight: '700', marginTop: 8 },
  grey: { color: '#757575' },
  version: { textAlign: 'center', marginTop: 16 },
  progress: { marginHorizontal: 16, marginBottom: 8 },
});
