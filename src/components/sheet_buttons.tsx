/**
 * The config sheet's buttons: what takes the configuration to WireGuard (copy, preview, the file, the share sheet, the
 * code as an image) and the tunnel name's copy button. They act on what the sheet shows when pressed
 * (`current`), so that new content in the sheet does not draw them again.
 */
import { memo, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { SHEET } from '@/messages';
import type { FilePlatform } from '@/platform/config_files.types';
import type { QrMatrix } from '@/qr/qr_matrix';
import { qrPng } from '@/qr/qr_png';
import { colorScheme } from '@/theme';

import { Action } from './action';
import { Hint } from './hint';
import { IconAction } from './icon_action';
import type { SheetContent } from './sheet_content';

export interface SheetActions {
  /** The platform whose WireGuard app the sheet speaks of. */
  platform: FilePlatform;
  copy(config: string): void;
  copyName(tunnelName: string): void;
  save(tunnelName: string, config: string): void;
  /** Where saving is not already the share sheet; null elsewhere. */
  share: ((tunnelName: string, config: string) => void) | null;
  saveImage(tunnelName: string, png: Uint8Array): void;
}

/** What the sheet shows now: its content and that content's code. */
export type Shown = { content: SheetContent; matrix: QrMatrix | null };

type ButtonsProps = { actions: SheetActions; current: RefObject<Shown> };

/** Copies the tunnel name shown when pressed. */
export const CopyNameButton = memo(function CopyNameButton({ actions, current }: ButtonsProps) {
  return (
    <Hint title={SHEET.copyTunnelName}>
      <IconAction
        icon="content-copy"
        size={20}
        color={colorScheme.onBackground}
        accessibilityLabel={SHEET.copyTunnelName}
        onPress={() => actions.copyName(current.current.content.tunnelName)}
      />
    </Hint>
  );
});

/** The buttons that take the configuration to WireGuard; each acts on the one shown when pressed. */
export const SheetButtons = memo(function SheetButtons({
  actions,
  current,
  withImage,
  onPreview,
}: ButtonsProps & { withImage: boolean; onPreview: () => void }) {
  const shown = () => current.current.content;
  return (
    <View style={styles.actions}>
      <Action mode="contained" icon="content-copy" labelStyle={styles.actionLabel} onPress={() => actions.copy(shown().config)}>
        {SHEET.copyConfig}
      </Action>
      <Action mode="text" icon="file-document-outline" labelStyle={styles.actionLabel} onPress={onPreview}>
        {SHEET.preview}
      </Action>
      <Action mode="text" icon="download" labelStyle={styles.actionLabel} onPress={() => actions.save(shown().tunnelName, shown().config)}>
        {SHEET.save}
      </Action>
      {actions.share && (
        <Action mode="text" icon="share-variant" labelStyle={styles.actionLabel} onPress={() => actions.share?.(shown().tunnelName, shown().config)}>
          {SHEET.share}
        </Action>
      )}
      {withImage && (
        <Action
          mode="text"
          icon="image-outline"
          labelStyle={styles.actionLabel}
          onPress={() => {
            const { matrix } = current.current;
            if (matrix) actions.saveImage(shown().tunnelName, qrPng(matrix));
          }}
        >
          {SHEET.saveImage}
        </Action>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch', justifyContent: 'flex-start', gap: 4 },
  actionLabel: { letterSpacing: 0.5 },
});
