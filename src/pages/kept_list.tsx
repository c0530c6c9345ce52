/**
 * "Your configurations" on the home screen: a row per configuration kept on this device, newest first.
 * A tap opens its sheet again; its actions (a long press, or the button beside it) rename or forget it.
 * A row that could not be read offers Forget only. The row's two dialogs (its actions, the rename) are
 * drawn here; the page opens them through its questions (kept_questions.tsx).
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { Action } from '@/components/action';
import { Heading } from '@/components/heading';
import { ghostText, HeldPlace } from '@/components/held_place';
import { IconAction } from '@/components/icon_action';
import { ModalDialog } from '@/components/modal_dialog';
import { Panel } from '@/components/panel';
import { PLAIN_FIELD } from '@/components/plain_field';
import { KEPT, madeWhen } from '@/messages';
import type { KeptRow } from '@/services/kept_configs';
import { TUNNEL_NAME_MAX } from '@/services/tunnel_names';
import { colorScheme, monospace, palette, UNBROKEN } from '@/theme';

import { locationName, type ServerListState } from './server_list_state';

type KeptListProps = { state: ServerListState; kept: readonly KeptRow[]; onMore: (row: KeptRow) => void; onForget: (row: KeptRow) => void };

/** A kept row's controls (their `nativeID`s), where focus may go when another row goes. */
export const keptRowID = (id: string) => `kept-${id}`;
const keptMoreID = (id: string) => `kept-more-${id}`;

/** The kept row whose control `nativeID` is, if it is one of theirs. */
export function keptRowOf(nativeID: string): string | null {
  const match = /^kept-(?:more-)?(.+)$/.exec(nativeID);
  return match ? match[1]! : null;
}

/** Drawn again only when the rows change (not on every change of the screen). */
export const KeptList = memo(function KeptList({ state, kept, onMore, onForget }: KeptListProps) {
  if (kept.length === 0) return null;
  const now = state.deps.now();
  return (
    <View testID="kept-list">
      <Heading level={2} style={styles.heading}>
        {KEPT.heading.toUpperCase()}
      </Heading>
      {kept.map((row) => (
        <KeptRowView key={row.id} row={row} now={now} onOpen={() => void state.openKept(row.id)} onMore={() => onMore(row)} onForget={() => onForget(row)} />
      ))}
    </View>
  );
});

function KeptRowView({ row, now, onOpen, onMore, onForget }: { row: KeptRow; now: number; onOpen: () => void; onMore: () => void; onForget: () => void }) {
  if ('unreadable' in row) {
    return (
      <Panel style={styles.card} testID="kept-row">
        <View style={styles.row}>
          <Text style={[styles.details, styles.grow]}>{KEPT.unreadable}</Text>
          <Action mode="text" destructive icon="delete-outline" nativeID={keptRowID(row.id)} onPress={onForget}>
            {KEPT.forget}
          </Action>
        </View>
      </Panel>
    );
  }
  const location = locationName(row.serverId);
  const when = madeWhen(row.createdAt, now);
  return (
    <Panel style={styles.card} testID="kept-row">
      <View style={styles.row}>
        <Pressable
          style={styles.grow}
          accessibilityRole="button"
          accessibilityLabel={KEPT.row(row.name, location, when)}
          nativeID={keptRowID(row.id)}
          onPress={onOpen}
          onLongPress={onMore}
        >
          <Text style={styles.name}>{row.name}</Text>
          <Text style={styles.details}>{KEPT.details(location, when)}</Text>
        </Pressable>
        <IconAction
          icon="dots-vertical"
          color={colorScheme.onBackground}
          accessibilityLabel={KEPT.more(row.name)}
          nativeID={keptMoreID(row.id)}
          onPress={onMore}
        />
      </View>
    </Panel>
  );
}

/** A kept configuration's actions, titled with its name; the back action, Escape or a tap outside closes it. */
export function RowActionsDialog({ name, onRename, onForget, onDone }: { name: string; onRename: () => void; onForget: () => void; onDone: () => void }) {
  return (
    <ModalDialog title={name} titleStyle={styles.actionsTitle} onDismiss={onDone} testID="kept-actions">
      <Dialog.Actions style={styles.actions}>
        <Action mode="text" onPress={onDone}>
          {KEPT.cancel}
        </Action>
        <Action mode="text" destructive icon="delete-outline" onPress={onForget}>
          {KEPT.forget}
        </Action>
        <Action mode="contained" onPress={onRename}>
          {KEPT.rename}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** The longest line under the field (a refusal, or the word that a long name was cut): its room is held. */
const LONGEST_LINE = [...Object.values(KEPT.nameRefused), KEPT.nameCut(TUNNEL_NAME_MAX)].reduce((a, b) => (b.length > a.length ? b : a));

/**
 * "Rename": the field starts with the current name; a refused name is said under it and the dialog
 * stays. A longer name than a tunnel may have (a paste, say) is cut to fit, and the field says so.
 */
export function RenameDialog({ name, onSubmit, onDone }: { name: string; onSubmit: (name: string) => Promise<string | null>; onDone: () => void }) {
  const [text, setText] = useState(name);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [cut, setCut] = useState(false);
  const [saving, setSaving] = useState(false);
  const submit = useCallback(async () => {
    setSaving(true);
    const refused = await onSubmit(text);
    setSaving(false);
    if (refused === null) onDone();
    else setRefusal(refused);
  }, [onSubmit, onDone, text]);
  return (
    <ModalDialog title={KEPT.renameTitle} onDismiss={onDone} testID="rename-dialog">
      <Dialog.Content>
        <Text style={styles.fieldLabel}>{KEPT.nameField}</Text>
        <TextInput
          value={text}
          onChangeText={(next) => {
            setText(next.slice(0, TUNNEL_NAME_MAX));
            setCut(next.length > TUNNEL_NAME_MAX);
            setRefusal(null);
          }}
          accessibilityLabel={KEPT.nameField}
          {...PLAIN_FIELD}
          onSubmitEditing={() => void submit()}
          error={refusal !== null}
        />
        {/* The field keeps no more than a name may have: the count says so before a character is cut. */}
        <View style={styles.fieldFoot}>
          {/* The line's place is held from the first frame: the dialog does not grow when a refusal comes. */}
          <HeldPlace
            style={styles.refusal}
            ghost={
              <HelperText type="error" style={styles.refusalText}>
                {ghostText(LONGEST_LINE)}
              </HelperText>
            }
          >
            <HelperText
              type={refusal !== null ? 'error' : 'info'}
              visible={refusal !== null || cut}
              style={styles.refusalText}
              accessibilityLiveRegion="polite"
              testID="rename-refusal"
            >
              {refusal ?? (cut ? KEPT.nameCut(TUNNEL_NAME_MAX) : '')}
            </HelperText>
          </HeldPlace>
          <Text style={styles.count} testID="rename-count">
            {KEPT.nameCount(text.length, TUNNEL_NAME_MAX)}
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Action mode="text" onPress={onDone}>
          {KEPT.cancel}
        </Action>
        <Action mode="contained" disabled={saving} onPress={() => void submit()}>
          {KEPT.save}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  heading: { color: palette.brand, fontWeight: 'bold', marginTop: 12, marginBottom: 8, alignSelf: 'flex-start' },
  card: { marginBottom: 8, borderRadius: 12, backgroundColor: palette.cardFill },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 56 },
  grow: { flex: 1, paddingVertical: 8 },
  name: { fontFamily: monospace, fontSize: 15, ...UNBROKEN },
  details: { color: palette.muted, fontSize: 13 },
  actionsTitle: { fontFamily: monospace, ...UNBROKEN },
  fieldLabel: { color: palette.muted, marginBottom: 4 },
  fieldFoot: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  refusal: { flex: 1 },
  refusalText: { paddingHorizontal: 0 },
  count: { color: palette.muted, fontSize: 12, paddingTop: 4 },
  actions: { flexWrap: 'wrap' },
});
