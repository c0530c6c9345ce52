/**
 * Snack messages that belong to the window: shown for 4 seconds at the bottom, above every screen,
 * sheet and dialog (the host is drawn after all of them, outside the toolkit's portals), and still
 * visible after the screen that asked for one has closed. A message wraps: it is never cut.
 *
 * A message covers no control. At the bottom of the window, the screen below gives up the room the
 * message takes (`MessageFoot`): its content ends above the message, and nothing in it moves. While
 * a sheet covers the bottom of the window, messages stand above its top edge (`liftSnacks`), in the room
 * the sheet always leaves there (`useMessageRoom`), never over its controls; dialogs leave that room
 * free (`dialogRoom`). The room is as tall as the longest message shown over a layer needs at the
 * window's width, and shrinks with a short window, so that a sheet still has room for its actions.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LONGEST_LAYER_MESSAGE } from '@/messages';
import { SHEET_MAX_WIDTH } from '@/theme';

import { ghostText } from './held_place';
import { unseen } from './unseen';

const SNACK_MS = 4000;

/** A message's line. */
const LINE = 20;
/** The room kept before it is measured: two lines, and the toolkit's space around them. */
const FIRST_ROOM = 2 * LINE + 2 * 8 + 2 * 14;
/** The most of a window's height the room takes: in a short window the sheet needs the rest. */
const MOST_OF_HEIGHT = 0.3;
/** A dialog's least distance from the window's other edge; less in a short window, where a question needs the room. */
const DIALOG_EDGE = 24;
const SHORT_DIALOG_EDGE = 8;
const SHORT_WINDOW = 480;

/**
 * A dialog's place in a window `height` high: clear of the room where messages stand (`room`, from
 * `useMessageRoom`), at the bottom of the window, or at its top when the dialog opens over a sheet
 * (which lifts messages above itself). A message shown meanwhile covers none of the dialog.
 */
export function dialogRoom(height: number, room: number, messagesAt: 'top' | 'bottom'): { maxHeight: number; marginTop: number; marginBottom: number } {
  const edge = height < SHORT_WINDOW ? SHORT_DIALOG_EDGE : DIALOG_EDGE;
  const [marginTop, marginBottom] = messagesAt === 'top' ? [room, edge] : [edge, room];
  return { maxHeight: height - marginTop - marginBottom, marginTop, marginBottom };
}

type Snack = { id: number; message: string; owner?: string };
type Listener = (snack: Snack) => void;

const listeners = new Set<Listener>();
let lastId = 0;

const liftListeners = new Set<(lift: number) => void>();
let currentLift = 0;

const dismissListeners = new Set<(owner: string) => void>();

/** A value the host measures, with the views that follow it. */
type Measured = { value: number; readonly followers: Set<(next: number) => void> };

function measured(first: number): Measured {
  return { value: first, followers: new Set() };
}

function setMeasured(m: Measured, next: number): void {
  if (next === m.value) return;
  m.value = next;
  for (const follower of m.followers) follower(next);
}

function useMeasured(m: Measured): number {
  const [shown, setShown] = useState(m.value);
  useEffect(() => {
    m.followers.add(setShown);
    setShown(m.value);
    return () => void m.followers.delete(setShown);
  }, [m]);
  return shown;
}

/** The height the longest message over a layer takes at the window's width. */
const layerRoom = measured(FIRST_ROOM);
/** The height of the message at the window's bottom (0 while none is, or while it stands above a sheet). */
const atFoot = measured(0);

/** The room kept above a sheet and beside a dialog for a message: the longest one fits it whole. */
export function useMessageRoom(): number {
  const { height } = useWindowDimensions();
  return Math.min(useMeasured(layerRoom), Math.round(height * MOST_OF_HEIGHT));
}

/**
 * The room a message at the window's bottom takes now, kept free below a screen's content: the screen's
 * scrolling area ends above the message, so that the message covers none of its controls.
 */
export function MessageFoot() {
  return <View style={{ height: useMeasured(atFoot) }} testID="message-foot" />;
}

/** Shows a message; a newer one replaces the one on screen. A message with an owner can be taken away with it. */
export function showSnack(message: string, owner?: string): void {
  const snack = { id: ++lastId, message, owner };
  for (const listener of listeners) listener(snack);
}

/** Takes away the message on screen if `owner` showed it (a screen that closes takes its messages along). */
export function dismissSnacks(owner: string): void {
  for (const listener of dismissListeners) listener(owner);
}

/** Messages stand this far above the bottom of the window (0: at the bottom). */
export function liftSnacks(lift: number): void {
  currentLift = lift;
  for (const listener of liftListeners) listener(lift);
}

export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [lift, setLift] = useState(currentLift);
  const { colors } = useTheme();

  useEffect(() => {
    const listener: Listener = (next) => setSnack(next);
    const dismiss = (owner: string) => setSnack((shown) => (shown?.owner === owner ? null : shown));
    listeners.add(listener);
    liftListeners.add(setLift);
    dismissListeners.add(dismiss);
    return () => {
      listeners.delete(listener);
      liftListeners.delete(setLift);
      dismissListeners.delete(dismiss);
    };
  }, []);

  // The screen below gives the message's room back once it has gone, or while it stands above a sheet.
  const shownHeight = useRef(0);
  useEffect(() => setMeasured(atFoot, snack && lift === 0 ? shownHeight.current : 0), [snack, lift]);

  return (
    <>
      <RoomMeasure />
      {snack && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <View
            style={[styles.place, { bottom: lift }]}
            pointerEvents="box-none"
            testID="message-place"
            onLayout={(event) => {
              shownHeight.current = Math.ceil(event.nativeEvent.layout.height);
              setMeasured(atFoot, lift > 0 ? 0 : shownHeight.current);
            }}
          >
            <Snackbar
              key={snack.id}
              visible
              duration={SNACK_MS}
              wrapperStyle={styles.wrapper}
              onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? null : shown))}
            >
              {/* Wrapped, however long: a message is read whole. */}
              <Text style={[styles.text, { color: colors.surface }]}>{snack.message}</Text>
            </Snackbar>
          </View>
        </View>
      )}
    </>
  );
}

const LONGEST_GHOST = ghostText(LONGEST_LAYER_MESSAGE);

/**
 * The longest message over a layer, laid out unseen as a message would be at this width: its height is
 * the room kept for messages.
 */
const RoomMeasure = memo(function RoomMeasure() {
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.measure, unseen, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onLayout={(event) => setMeasured(layerRoom, Math.ceil(event.nativeEvent.layout.height))}
    >
      <View style={styles.measureBox}>
        {/* Masked: as long as the message, yet no search of the page finds it beside the real one. */}
        <Text style={styles.text}>{LONGEST_GHOST}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: LINE },
  // As wide as the window on a phone, and no wider than the sheet on a desktop, centred.
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  wrapper: { position: 'relative', width: '100%', maxWidth: SHEET_MAX_WIDTH },
  // The toolkit's message box: its margin, and the margins of its text.
  measure: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center' },
  measureBox: { margin: 8, paddingHorizontal: 16, paddingVertical: 14 },
});
