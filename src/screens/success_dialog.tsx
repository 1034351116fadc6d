/**
 * The success dialog of the login, OTP and reset-password screens: the card with the green check
 * mark, over a barrier that a tap does not dismiss, entering with a grow-and-fade, for 3 seconds.
 */
import { useEffect, useRef } from 'react';
import { useMounted } from '../lib/use_mounted';
import { feedback, type DialogHandle } from '../platform/feedback';
import { SuccessDialogCard, type SuccessDialogCardProps } from '../widgets/common/success_dialog';

export const SUCCESS_DIALOG_MS = 3000;

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * `show(card)` shows the dialog and resolves after 3 seconds: true with the dialog closed, ready for
 * the next screen; false when the page closed meanwhile (its dialog goes with it, since a barrier left
 * over a closed page would hold whatever comes next).
 */
export function useSuccessDialog(): (card: SuccessDialogCardProps) => Promise<boolean> {
  const mounted = useMounted();
  const dialog = useRef<DialogHandle<void> | null>(null);
  useEffect(() => () => dialog.current?.close(), []);

  return async (card) => {
    dialog.current = feedback.showDialog<void>(() => <SuccessDialogCard {...card} />, {
      dismissible: false,
      transition: 'growFade',
      label: card.title,
    });
    await delay(SUCCESS_DIALOG_MS);
    if (!mounted.current) return false;
    dialog.current?.close();
    dialog.current = null;
    return true;
  };
}
