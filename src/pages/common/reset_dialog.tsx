/** The question before a reset of the credential store (its code comes after the first screen). */
import { ConfirmDialog } from '@/components/confirm_dialog';
import { RESET_DIALOG } from '@/messages';

import type { ResetReach } from './store_problem';

export type ResetDialogProps = { reach: ResetReach; onDone: (reset: boolean) => void };

/** What goes, and that "Try again" may be the better way; "Cancel" changes nothing. */
export function ResetDialog({ reach, onDone }: ResetDialogProps) {
  return (
    <ConfirmDialog
      title={RESET_DIALOG.title}
      text={RESET_DIALOG.text(reach)}
      cancel={RESET_DIALOG.cancel}
      confirm={RESET_DIALOG.reset}
      destructive
      onDone={onDone}
      testID="reset-dialog"
    />
  );
}
