/**
 * What the app draws only after the first screen's first frame, as one piece of code fetched once
 * (when that screen is idle, or at the first tap that needs it): the subscription screen, the
 * configuration's sheet with the QR encoder, the home screen's dialogs and the store reset's question.
 * One piece, not several: in a browser, code that two pieces share would come with the first screen.
 * The snack messages stay with the first screen: they tell the user when this piece cannot be fetched.
 *
 * The subscription screen's modules come with the piece but run only when that screen is first drawn
 * (`payPage`): the sheet, which the first tap needs, does not wait for them, and until then they take no
 * memory beyond their text.
 */
import type { PayPage as PayPageComponent } from '@/pages/subscription/pay_page';

export { ConfigSheet, warmUp } from './components/config_sheet';
export { ConfirmDialog } from './components/confirm_dialog';
export { ResetDialog } from '@/pages/common/reset_dialog';
export { RenameDialog, RowActionsDialog } from '@/pages/home/kept_dialogs';

export function payPage(): typeof PayPageComponent {
  return (require('@/pages/subscription/pay_page') as { PayPage: typeof PayPageComponent }).PayPage;
}
