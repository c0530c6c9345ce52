/**
 * What the config sheet shows: its head (which drags the sheet: the handle, Close, the title and the
 * tunnel name) and, below it in a scrolling column, the QR code, the import check's problems, the
 * buttons and how to import on this platform.
 */
import { BlurView } from 'expo-blur';
import { memo, type RefObject } from 'react';
import { type GestureResponderHandlers, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { problemText, SHEET } from '@/messages';
import type { QrMatrix } from '@/qr/qr_matrix';
import type { ConfigProblem } from '@/services/wg_config';
import { colorScheme, monospace, palette, SHEET_MAX_WIDTH, TOUCH_TARGET, UNBROKEN } from '@/theme';

import { Heading } from './heading';
import { IconAction } from './icon_action';
import { Panel } from './panel';
import { QrCode } from './qr_code';
import { CopyNameButton, type SheetActions, SheetButtons, type Shown } from './sheet_buttons';
import type { SheetContent } from './sheet_content';

/** The sheet column's side padding and the card's, which the code must fit inside. */
export const COLUMN_PADDING = 12;
export const CARD_PADDING = 8;

/** The most problems the sheet lists; the rest are counted. */
export const SHOWN_PROBLEMS = 20;

type SheetPanelProps = {
  content: SheetContent;
  matrix: QrMatrix | null;
  tooLongBytes: number | undefined;
  problems: readonly ConfigProblem[];
  codeSide: number;
  /** A short window: the head scrolls with the content. */
  compact: boolean;
  scroll: RefObject<ScrollView | null>;
  /** Any scroll of the column: the sheet is then scrolled back to its top when it opens again. */
  onScroll: () => void;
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
export const SheetPanel = memo(function SheetPanel({
  content,
  matrix,
  tooLongBytes,
  problems,
  codeSide,
  compact,
  scroll,
  onScroll,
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
      <ScrollView ref={scroll} style={styles.scroll} contentContainerStyle={styles.column} bounces={false} onScroll={onScroll} testID="config-sheet-scroll">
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

const styles = StyleSheet.create({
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
  problems: { alignSelf: 'stretch', marginBottom: 12, gap: 4 },
  problem: { color: palette.errorText, fontSize: 13 },
  note: { color: palette.muted, fontSize: 13 },
});
