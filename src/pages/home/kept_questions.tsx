/**
 * The questions the home screen asks about the configurations kept on the device: forget the oldest to
 * keep a new one, and a row's "More" (rename, forget) with the dialogs it leads to.
 *
 * The dialogs' code (with the toolkit's dialog and text field) is not part of the first screen: it
 * comes once that screen is idle (`preloadKeptDialogs`), or when a question is first asked, which is
 * then drawn once it is here.
 */
import { type ComponentProps, type ReactElement, useCallback } from 'react';

import type { ConfirmDialog } from '@/components/confirm_dialog';
import { deferred } from '@/components/deferred';
import type { Ask } from '@/components/questions';
import { KEPT, LOAD_FAILED } from '@/messages';
import { KEPT_MAX, type KeptRow } from '@/services/kept_configs';

import type { RenameDialog, RowActionsDialog } from './kept_dialogs';
import type { ServerListState } from './server_list_state';

const Confirm = deferred<ComponentProps<typeof ConfirmDialog>>(() => import('@/after_first_screen').then((module) => module.ConfirmDialog));
const Rename = deferred<ComponentProps<typeof RenameDialog>>(() => import('@/after_first_screen').then((module) => module.RenameDialog));
const RowActions = deferred<ComponentProps<typeof RowActionsDialog>>(() => import('@/after_first_screen').then((module) => module.RowActionsDialog));
const DIALOGS = [Confirm, Rename, RowActions];

/** Fetches the dialogs' code once the screen is idle; gives a way to call it off. */
export function preloadKeptDialogs(): () => void {
  const stops = DIALOGS.map((dialog) => dialog.preloadWhenIdle());
  return () => stops.forEach((stop) => stop());
}

/** Whether the dialog's code is here (fetched now if need be, once more after a failure). */
async function loaded(dialog: (typeof DIALOGS)[number]): Promise<boolean> {
  try {
    await dialog.preload().catch(() => dialog.preload());
    return true;
  } catch {
    return false;
  }
}

/**
 * Asked when the device keeps as many as it may: `true` forgets the oldest to keep the new one. Where
 * the dialog cannot be fetched, nothing is forgotten.
 */
export async function askForgetOldest(ask: Ask, oldest: string): Promise<boolean> {
  if (!(await loaded(Confirm))) return false;
  return ask<boolean>((answer) => (
    <Confirm.Component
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
  // A question whose dialog cannot be fetched is not asked: the user is told so.
  const asked = useCallback(
    async <T,>(dialog: (typeof DIALOGS)[number], draw: (answer: (value: T) => void) => ReactElement): Promise<T | undefined> => {
      if (await loaded(dialog)) return ask<T>(draw);
      state.deps.snack(LOAD_FAILED.dialog);
      return undefined;
    },
    [ask, state],
  );
  const forget = useCallback(
    async (row: KeptRow) => {
      const confirmed = await asked<boolean>(Confirm, (answer) => (
        <Confirm.Component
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
    [asked, state],
  );
  const rename = useCallback(
    (id: string, name: string) => {
      // A write still under way when the dialog closes (Back, Escape) tells its failure all the same.
      let open = true;
      return asked<void>(Rename, (done) => (
        <Rename.Component
          name={name}
          onSubmit={(next) => state.renameKept(id, next, () => open)}
          onDone={() => {
            open = false;
            done();
          }}
        />
      ));
    },
    [asked, state],
  );
  // The dialog chosen takes the place of the actions in the same redraw: one layer all along, for the
  // back action and for focus.
  const more = useCallback(
    (row: KeptRow) => {
      if (!('name' in row)) return;
      void asked<void>(RowActions, (close) => (
        <RowActions.Component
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
    [asked, rename, forget],
  );
  const forgetRow = useCallback((row: KeptRow) => void forget(row), [forget]);
  return { more, forgetRow };
}
