// A yes/no question in a modal dialog over a screen: "Abbrechen" or the confirming action. Tapping
// beside the dialog, Back, Escape or the screen going away count as no.
import { Dialog, Text } from 'react-native-paper';

import { DialogButton, DialogButtons } from './app_button';
import { showDialog } from './dialog_host';
import type { ScreenLife } from './screen_life';

export function askConfirm(screen: ScreenLife, title: string, text: string, confirm: string): Promise<boolean> {
  return showDialog<boolean>(screen, title, false, (close) => (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <DialogButtons>
        <DialogButton mode="text" onPress={() => close(false)}>
          Abbrechen
        </DialogButton>
        <DialogButton mode="contained" onPress={() => close(true)}>
          {confirm}
        </DialogButton>
      </DialogButtons>
    </Dialog>
  ));
}
