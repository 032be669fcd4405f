// A yes/no question in a modal dialog: "Abbrechen" or the confirming action. Tapping beside the
// dialog or Back counts as no.
import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from './dialog_host';

export function askConfirm(title: string, text: string, confirm: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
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
