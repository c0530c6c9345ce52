/**
 * The config sheet: a modal bottom sheet over a blurred backdrop, as tall as its content and at most
 * the window less the status bar and a strip above it where messages stand; what does not fit scrolls
 * inside it. It shows the tunnel name, the configuration as a QR code, the import check, and the ways out
 * to WireGuard: copy, preview, the file, (on Android) the share sheet, the code as an image, and how to
 * import on this platform. Its Close button, a tap outside, a drag down on its head or the back action
 * closes it; none of its other actions do.
 */
import { BlurView } from 'expo-blur';
import { memo, type RefObject, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderHandlers,
  Keyboard,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemText, SHEET } from '@/messages';
import type { FilePlatform } from '@/platform/config_files.types';
import { type QrMatrix, qrMatrix } from '@/qr/qr_matrix';
import { qrPng } from '@/qr/qr_png';
import { checkConfig, type ConfigProblem } from '@/services/wg_config';
import { colorScheme, monospace, palette, SHEET_MAX_WIDTH, TOUCH_TARGET, UNBROKEN } from '@/theme';

import { Action } from './action';
import { useBackAction } from './back_action';
import { FullScreenCode } from './full_screen_code';
import { Heading } from './heading';
import { hiddenLayer } from './hidden_layer';
import { Hint } from './hint';
import { IconAction } from './icon_action';
import { ModalDialog } from './modal_dialog';
import { Panel } from './panel';
import { QR_AREA, QrCode } from './qr_code';
import type { SheetContent } from './sheet_content';
import { liftSnacks, useMessageRoom } from './snack_host';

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

const DRAG_CLOSE_PX = 80;
/** A window shorter than this leaves no room for a fixed head: the head scrolls with the content. */
const COMPACT_HEIGHT = 360;
/** Room kept beside the code in a short sheet: a strip of the sheet above or below it stays in sight. */
const CODE_CLEARANCE = 8;
/** The sheet column's side padding and the card's, which the code must fit inside. */
const COLUMN_PADDING = 12;
const CARD_PADDING = 8;

/** The height the on-screen keyboard covers at the bottom of the window; 0 without one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/** The most problems the sheet lists; the rest are counted. */
const SHOWN_PROBLEMS = 20;

export type ConfigSheetProps = {
  /** None: the sheet stands by, drawn but hidden, so that a configuration only changes what it shows. */
  content: SheetContent | null;
  onClose: () => void;
  actions: SheetActions;
};

/** A configuration of the usual size and shape, for the first runs of the import check and the sheet. */
const SAMPLE =
  '[Interface]\nPrivateKey = 4Cw2b3FJ1mj0ZPvYmKvWcJ5IaVXK0cQv1c0bXKf0G3Y=\nAddress = 10.64.12.34/32, fd00:64::c22/128\nDNS = 10.64.0.1\n\n' +
  '[Peer]\nPublicKey = 9S0l3m3QfU0QXgZ8jP6hB7yTt9x2p1rWq3nK5fVd0Uo=\nAllowedIPs = 0.0.0.0/0, ::/0\nEndpoint = de-fra-1.vpn.example:51820\nPersistentKeepalive = 25\n';

/**
 * Runs the import check once, so that the first real configuration does not pay for its first run. The
 * encoder's first run is the sheet's own: standing by, it first draws the sample.
 */
export function warmUp(): void {
  checkConfig(SAMPLE);
}

/**
 * What a sheet that stands by holds: the sample, never a configuration of the user's. It is drawn like
 * a real one (its code, every button), so that a real configuration then only changes what the sheet
 * shows, and the first real code is drawn without the encoder's first-run cost.
 */
const SAMPLE_CONTENT: SheetContent = { title: 'Config', config: SAMPLE, tunnelName: 'zarn-fra-abcd', problems: [] };

export function ConfigSheet({ content: given, onClose, actions }: ConfigSheetProps) {
  // A sheet that closes hides at once, with what it showed; the sample takes its place in a later redraw.
  const standing = useDeferredValue(given ?? SAMPLE_CONTENT);
  const content = given ?? standing;
  const shown = given !== null;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset();
  // The preview and the full-screen code belong to the content they were opened on, and to the sheet
  // while it shows: new content, or the sheet closing, closes them.
  const [previewOf, setPreviewOf] = useState<SheetContent | null>(null);
  const [fullScreenOf, setFullScreenOf] = useState<SheetContent | null>(null);
  const previewing = shown && previewOf === content;
  const fullScreen = shown && fullScreenOf === content;
  const drag = useRef(new Animated.Value(0)).current;
  const { config } = content;
  const matrix = useMemo(() => (config === '' ? null : qrMatrix(config)), [config]);
  // Only a text no symbol can hold is too long; an empty one has nothing to show.
  const tooLongBytes = useMemo(() => (matrix || config === '' ? undefined : new TextEncoder().encode(config).length), [matrix, config]);
  const problems = useMemo(() => content.problems.slice(0, SHOWN_PROBLEMS + 1), [content]);
  // The room above the sheet where messages stand shrinks with a short window; in a window too short
  // for a fixed head, the head scrolls with the rest, so that every action can be reached.
  const messageRoom = useMessageRoom();
  const maxHeight = height - insets.top - messageRoom;
  const compact = height < COMPACT_HEIGHT;
  // The code keeps its 280 px where the window allows, and shrinks to fit where not: to the window's
  // width, and to the sheet's height, so that it is seen whole.
  const codeSide = Math.max(
    0,
    Math.min(QR_AREA, Math.floor(width - 2 * (COLUMN_PADDING + CARD_PADDING)), Math.floor(maxHeight - 2 * CARD_PADDING - CODE_CLEARANCE)),
  );

  useEffect(() => drag.setValue(0), [content, drag]);

  // The sheet opens at its top, the code whole, wherever it was scrolled when it closed.
  const scroll = useRef<ScrollView>(null);
  useLayoutEffect(() => scroll.current?.scrollTo({ y: 0, animated: false }), [shown, content]);

  // While the sheet is open, messages stand above its top edge, in the room it always leaves there: they
  // cover none of its controls. A hidden sheet may be laid out already: its height is kept for the moment
  // it shows.
  const panelHeight = useRef(0);
  const liftOver = useCallback(() => liftSnacks(panelHeight.current), []);
  useEffect(() => {
    if (!shown) return undefined;
    liftOver();
    return () => liftSnacks(0);
  }, [shown, content, liftOver]);
  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => {
      panelHeight.current = event.nativeEvent.layout.height;
      if (shown) liftOver();
    },
    [shown, liftOver],
  );

  // What the sheet shows now, for its buttons: they act on it when pressed, and are not drawn again
  // when it changes.
  const current = useRef<Shown>({ content, matrix });
  useLayoutEffect(() => {
    current.current = { content, matrix };
  });
  const openPreview = useCallback(() => setPreviewOf(current.current.content), []);
  const closePreview = useCallback(() => setPreviewOf(null), []);
  const openFullScreen = useCallback(() => setFullScreenOf(current.current.content), []);
  const closeFullScreen = useCallback(() => setFullScreenOf(null), []);
  // The preview and the full-screen code lie above the sheet: the back action closes them first.
  useBackAction(shown && !previewing && !fullScreen, onClose);

  // Only the head of the sheet drags it: below it, a vertical move scrolls the content.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_PX || gesture.vy > 0.8) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onClose],
  );

  return (
    <View style={[StyleSheet.absoluteFill, !shown && hiddenLayer]} testID="config-sheet">
      <BlurView intensity={25} tint="dark" style={StyleSheet.absoluteFill} />
      <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} accessibilityRole="button" accessibilityLabel={SHEET.close} onPress={onClose} />
      <Animated.View
        accessibilityViewIsModal={shown}
        role="dialog"
        aria-modal={shown}
        aria-label={content.title}
        style={[styles.sheet, { maxHeight, transform: [{ translateY: drag }] }]}
        onLayout={onPanelLayout}
      >
        <SheetPanel
          content={content}
          matrix={matrix}
          tooLongBytes={tooLongBytes}
          problems={problems}
          codeSide={codeSide}
          compact={compact}
          scroll={scroll}
          keyboardInset={keyboardInset}
          dragHandlers={pan.panHandlers}
          actions={actions}
          current={current}
          onPreview={openPreview}
          onFullScreen={openFullScreen}
          onClose={onClose}
        />
      </Animated.View>
      {previewing && (
        <ModalDialog title={SHEET.previewTitle} onDismiss={closePreview} messagesAt="top" testID="preview-dialog">
          <Dialog.ScrollArea style={styles.previewArea}>
            {/* Focusable, so that a keyboard can scroll a text longer than the dialog. */}
            <ScrollView focusable accessibilityLabel={SHEET.previewTitle}>
              <Text selectable style={styles.previewText} testID="config-preview-text">
                {content.config}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Action mode="text" onPress={closePreview}>
              {SHEET.previewClose}
            </Action>
          </Dialog.Actions>
        </ModalDialog>
      )}
      {fullScreen && matrix && <FullScreenCode matrix={matrix} onClose={closeFullScreen} />}
    </View>
  );
}

type Shown = { content: SheetContent; matrix: QrMatrix | null };

type SheetPanelProps = {
  content: SheetContent;
  matrix: QrMatrix | null;
  tooLongBytes: number | undefined;
  problems: readonly ConfigProblem[];
  codeSide: number;
  /** A short window: the head scrolls with the content. */
  compact: boolean;
  scroll: RefObject<ScrollView | null>;
  keyboardInset: number;
  dragHandlers: GestureResponderHandlers;
  actions: SheetActions;
  current: RefObject<Shown>;
  onPreview: () => void;
  onFullScreen: () => void;
  onClose: () => void;
};

/**
 * What the sheet shows: its head (which drags it) and its content. Drawn again only when that changes;
 * its buttons are not, so that a new content in a sheet standing by is a small change.
 */
const SheetPanel = memo(function SheetPanel({
  content,
  matrix,
  tooLongBytes,
  problems,
  codeSide,
  compact,
  scroll,
  keyboardInset,
  dragHandlers,
  actions,
  current,
  onPreview,
  onFullScreen,
  onClose,
}: SheetPanelProps) {
  const { tunnelName } = content;
  const head = (
    <View {...dragHandlers} style={[styles.head, compact && styles.scrolledHead]} testID="config-sheet-head">
      <View style={styles.headTop}>
        <View style={styles.handle} />
        {/* At every size: a sheet as tall as the window leaves no backdrop to tap. */}
        <IconAction icon="close" accessibilityLabel={SHEET.closeButton} color={colorScheme.onBackground} style={styles.close} onPress={onClose} />
      </View>
      <Heading level={2} style={styles.title}>
        {content.title}
      </Heading>
      <View style={styles.nameRow}>
        <Text style={styles.name} selectable testID="tunnel-name">
          {SHEET.tunnelNameLabel}
          <Text style={styles.unbroken} testID="tunnel-name-value">
            {tunnelName}
          </Text>
        </Text>
        <CopyNameButton actions={actions} current={current} />
      </View>
    </View>
  );
  return (
    <BlurView intensity={60} tint="dark" style={styles.panel}>
      {!compact && head}
      <ScrollView ref={scroll} style={styles.scroll} contentContainerStyle={styles.column} bounces={false} testID="config-sheet-scroll">
        {compact && head}
        <Panel elevation={4} style={styles.card}>
          <Pressable accessibilityRole="button" accessibilityLabel={SHEET.showFullScreen} disabled={!matrix} onPress={onFullScreen}>
            <QrCode matrix={matrix} tooLongBytes={tooLongBytes} side={codeSide} />
          </Pressable>
        </Panel>
        {problems.length > 0 && (
          <View style={styles.problems} accessibilityRole="alert" testID="config-problems">
            {problems.slice(0, SHOWN_PROBLEMS).map((problem, index) => (
              <Text key={index} style={problem.refusedBy === null ? styles.note : styles.problem}>
                {problemText(problem)}
              </Text>
            ))}
            {content.problems.length > SHOWN_PROBLEMS && <Text style={styles.problem}>{SHEET.moreProblems(content.problems.length - SHOWN_PROBLEMS)}</Text>}
          </View>
        )}
        <SheetButtons actions={actions} current={current} withImage={matrix !== null} onPreview={onPreview} />
        <Text style={styles.hint} testID="import-hint">
          {SHEET.importHint[actions.platform]}
        </Text>
        <View style={{ height: keyboardInset }} />
      </ScrollView>
    </BlurView>
  );
});

type ButtonsProps = { actions: SheetActions; current: RefObject<Shown> };

/** Copies the tunnel name shown when pressed. */
const CopyNameButton = memo(function CopyNameButton({ actions, current }: ButtonsProps) {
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

/** The ways out to WireGuard, for the configuration shown when pressed. */
const SheetButtons = memo(function SheetButtons({ actions, current, withImage, onPreview }: ButtonsProps & { withImage: boolean; onPreview: () => void }) {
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
  scrim: { backgroundColor: palette.scrim },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: {
    flexShrink: 1,
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    overflow: 'hidden',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: palette.sheetFill,
  },
  head: { alignItems: 'center', paddingHorizontal: COLUMN_PADDING },
  // Inside the scrolling column: as wide as the sheet, as when it stands above it.
  scrolledHead: { alignSelf: 'stretch', marginHorizontal: -COLUMN_PADDING },
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: 'center', paddingHorizontal: COLUMN_PADDING, paddingBottom: 12 },
  // The handle centred at the top, the Close button at the right of the same strip.
  headTop: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end', minHeight: TOUCH_TARGET, marginTop: 4 },
  handle: { position: 'absolute', top: 6, left: '50%', marginLeft: -20, width: 40, height: 4, borderRadius: 2, backgroundColor: palette.sheetHandle },
  close: { margin: 0, marginRight: -COLUMN_PADDING / 2 },
  title: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  name: { fontFamily: monospace, fontSize: 14, textAlign: 'center' },
  // A name breaks at no hyphen: the label before it wraps instead.
  unbroken: UNBROKEN,
  card: { padding: CARD_PADDING, backgroundColor: palette.sheetCard, marginBottom: 12 },
  hint: { alignSelf: 'stretch', color: palette.muted, fontSize: 13, marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch', justifyContent: 'flex-start', gap: 4 },
  actionLabel: { letterSpacing: 0.5 },
  previewArea: { paddingHorizontal: 16 },
  problems: { alignSelf: 'stretch', marginBottom: 12, gap: 4 },
  problem: { color: palette.errorText, fontSize: 13 },
  note: { color: palette.muted, fontSize: 13 },
  previewText: { fontFamily: monospace, fontSize: 13, paddingVertical: 8 },
});
