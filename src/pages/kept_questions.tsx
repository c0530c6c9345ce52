/**
 * The questions the home screen asks about the configurations kept on the device: forget the oldest to
 * keep a new one, and a row's "More" (rename, forget) with the dialogs it leads to.
 */
import { useCallback } from 'react';

import { ConfirmDialog } from '@/components/confirm_dialog';
import type { Ask } from '@/components/questions';
import { KEPT } from '@/messages';
import { KEPT_MAX, type KeptRow } from '@/services/kept_configs';

import { RenameDialog, RowActionsDialog } from './kept_list';
import type { ServerListState } from './server_list_state';

/** Asked when the device keeps as many as it may: `true` forgets the oldest to keep the new one. */
export function askForgetOldest(ask: Ask, oldest: string): Promise<boolean> {
  return ask<boolean>((answer) => (
    <ConfirmDialog
      title={KEPT.fullTitle}
      text={KEPT.fullText(KEPT_MAX, oldest)}
      cancel={KEPT.keepNot}
      confirm={KEPT.forgetOldest}
      destructive
      unbroken={oldest}
      testID="full-dialog"
      onDone={answer}
    />
  ));
}

/** A kept row's questions: `more` opens its actions, `forgetRow` asks before forgetting it. */
export function useKeptRowQuestions(ask: Ask, state: ServerListState): { more: (row: KeptRow) => void; forgetRow: (row: KeptRow) => void } {
  const forget = useCallback(
    async (row: KeptRow) => {
      const confirmed = await ask<boolean>((answer) => (
        <ConfirmDialog
          title={KEPT.forgetTitle}
          text={'name' in row ? KEPT.forgetText(row.name) : KEPT.unreadable}
          cancel={KEPT.cancel}
          confirm={KEPT.forget}
          destructive
          unbroken={'name' in row ? row.name : undefined}
          testID="forget-dialog"
          onDone={answer}
        />
      ));
      if (confirmed) await state.forgetKept(row.id);
    },
    [ask, state],
  );
  const rename = useCallback(
    (id: string, name: string) => {
      // A write still under way when the dialog closes (Back, Escape) tells its failure all the same.
      let open = true;
      return ask<void>((done) => (
        <RenameDialog
          name={name}
          onSubmit={(next) => state.renameKept(id, next, () => open)}
          onDone={() => {
            open = false;
            done();
          }}
        />
      ));
    },
    [ask, state],
  );
  // The dialog chosen takes the place of the actions in the same redraw: one layer all along, for the
  // back action and for focus.
  const more = useCallback(
    (row: KeptRow) => {
      if (!('name' in row)) return;
      void ask<void>((close) => (
        <RowActionsDialog
          name={row.name}
          onDone={close}
          onRename={() => {
            close();
            void rename(row.id, row.name);
          }}
          onForget={() => {
            close();
            void forget(row);
          }}
        />
      ));
    },
    [ask, rename, forget],
  );
  const forgetRow = useCallback((row: KeptRow) => void forget(row), [forget]);
  return { more, forgetRow };
}
