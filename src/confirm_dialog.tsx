// A yes/no question in a modal dialog over a screen: "Abbrechen" or the confirming action. Tapping
// beside the dialog, Back, Escape or the screen going away count as no.
import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from './dialog_host';
import type { ScreenLife } from './screen_life';

export function askConfirm(screen: ScreenLife, title: string, text: string, confirm: string): Promise<boolean> {
  return showDialog<boolean>(screen, title, false, (close) => (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          Abbrechen
        </Button>
        <Button mode="contained" onPress={() => close(true)}>
          {confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}
