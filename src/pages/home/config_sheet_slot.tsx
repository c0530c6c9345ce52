/**
 * The home screen's sheet: its code loaded after the first screen, the content shown, and the slot
 * that draws it.
 */
import { useSyncExternalStore } from 'react';

import type { ConfigSheetProps } from '@/components/config_sheet';
import { deferred } from '@/components/deferred';

import type { SheetContent } from './server_list_state';

/**
 * The sheet's code (and the QR encoder's) is not part of the first screen: it comes once that screen is
 * idle, or at the first tap if that is sooner. The import check is then run once on a sample, and the
 * sheet, standing by hidden, draws that sample, so that the first real code is drawn without their
 * first-run cost.
 */
export const Sheet = deferred<ConfigSheetProps>(
  () =>
    import('@/after_first_screen').then((module) => {
      module.warmUp();
      return module.ConfigSheet;
    }),
  (props) => props.content !== null,
);

/** The sheet's content, as a store of its own: shown in the same redraw as the state change before it. */
export class SheetStore {
  private shown: SheetContent | null = null;
  private readonly listeners = new Set<() => void>();

  show = (content: SheetContent): void => this.setShown(content);

  close = (): void => this.setShown(null);

  private setShown(content: SheetContent | null): void {
    this.shown = content;
    for (const listener of this.listeners) listener();
  }

  get = (): SheetContent | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The sheet, shown in the same redraw as the state change before it. */
export function SheetSlot({ sheet, onClose, actions }: { sheet: SheetStore } & Pick<ConfigSheetProps, 'onClose' | 'actions'>) {
  const shown = useSyncExternalStore(sheet.subscribe, sheet.get, sheet.get);
  // Once the sheet's code is here it stays drawn, hidden, while no sheet is shown.
  return <Sheet.Component content={shown} onClose={onClose} actions={actions} />;
}
