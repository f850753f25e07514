import { Button, Dialog, Text } from 'react-native-paper';

import { DialogTitle, type Dialogs } from './dialogs';

export interface DeleteQuestion {
  title: string;
  question: string;
}

/**
 * Asks before something is deleted. True when the user confirms, false on "Cancel", undefined
 * when the dialog is dismissed: callers go on only on true.
 */
export function confirmDelete(
  dialogs: Dialogs,
  { title, question }: DeleteQuestion,
): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Delete
        </Button>
      </Dialog.Actions>
    </>
  ));
}
