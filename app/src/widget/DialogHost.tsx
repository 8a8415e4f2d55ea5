import { Dialog, Portal } from 'react-native-paper';
import { useCurrentDialog } from '../providers/dialogProvider';

/** Draws the dialog at the head of the queue; mount it once inside the Paper provider. */
export function DialogHost() {
  const current = useCurrentDialog();
  if (!current) return null;
  return (
    <Portal>
      <Dialog key={current.id} visible dismissable={current.dismissable} onDismiss={current.close}>
        {current.render(current.close)}
      </Dialog>
    </Portal>
  );
}
