import { feedback, type DialogHandle } from '../platform/feedback';
import { ConfirmDialog, type ConfirmTexts } from '../widgets/common/confirm_dialog';

/**
 * Asks before an action that cannot be undone. The result is true for the confirming button; false
 * for "Batal", and undefined for a tap outside, Escape or the back action.
 */
export function askConfirmation(texts: ConfirmTexts): DialogHandle<boolean> {
  return feedback.showDialog<boolean>(
    (close) => <ConfirmDialog {...texts} onCancel={() => close(false)} onConfirm={() => close(true)} />,
    { dismissible: true, label: texts.title },
  );
}
