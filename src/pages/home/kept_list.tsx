/**
 * "Your configurations" on the home screen: a row per configuration kept on this device, newest first.
 * A tap opens its sheet again; its actions (a long press, or the button beside it) rename or forget it.
 * A row that could not be read offers Forget only. The dialogs belong to the page (./kept_dialogs).
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { Card } from '@/components/card';
import { IconAction } from '@/components/icon_action';
import { SectionHeading } from '@/components/section_heading';
import { KEPT, madeWhen } from '@/messages';
import type { KeptRow } from '@/services/kept_configs';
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
      <SectionHeading text={KEPT.heading} />
      {kept.map((row) => (
        <KeptRowView key={row.id} row={row} now={now} onOpen={() => void state.openKept(row.id)} onMore={() => onMore(row)} onForget={() => onForget(row)} />
      ))}
    </View>
  );
});

function KeptRowView({ row, now, onOpen, onMore, onForget }: { row: KeptRow; now: number; onOpen: () => void; onMore: () => void; onForget: () => void }) {
  if ('unreadable' in row) {
    return (
      <Card style={styles.card} testID="kept-row">
        <View style={styles.row}>
          <Text style={[styles.details, styles.grow]}>{KEPT.unreadable}</Text>
          <Action mode="text" destructive icon="delete-outline" nativeID={keptRowID(row.id)} onPress={onForget}>
            {KEPT.forget}
          </Action>
        </View>
      </Card>
    );
  }
  const location = locationName(row.serverId);
  const when = madeWhen(row.createdAt, now);
  return (
    <Card style={styles.card} testID="kept-row">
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
    </Card>
  );
}

const styles = StyleSheet.create({
  // The rows of one list stand closer together than the cards of a screen.
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 56 },
  grow: { flex: 1, paddingVertical: 8 },
  name: { fontFamily: monospace, fontSize: 15, ...UNBROKEN },
  details: { color: palette.muted, fontSize: 13 },
});
