/**
 * The config sheet's mechanics: how tall it may be, the code's side, the drag down on its head that
 * closes it, the scroll back to its top when it opens, the room the on-screen keyboard takes, and the
 * lift of messages above its top edge while it is open.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, type LayoutChangeEvent, PanResponder, type ScrollView, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QR_AREA } from './qr_code';
import type { SheetContent } from './sheet_content';
import { CARD_PADDING, COLUMN_PADDING } from './sheet_panel';
import { liftSnacks, useMessageRoom } from './snack_host';

/** A drag down on the head this far (or a quick flick) closes the sheet. */
const DRAG_CLOSE_PX = 80;
/** A window shorter than this leaves no room for a fixed head: the head scrolls with the content. */
const COMPACT_HEIGHT = 360;
/** Room kept beside the code in a short sheet: a strip of the sheet above or below it stays in sight. */
const CODE_CLEARANCE = 8;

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

/** The sheet's sizes and moves, for the sheet showing `content` (`shown`: it is open). */
export function useSheetMotion(content: SheetContent, shown: boolean, onClose: () => void) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset();
  const drag = useRef(new Animated.Value(0)).current;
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

  // The sheet opens at its top, the code whole, wherever it was scrolled when it closed. Only a sheet
  // that has scrolled is scrolled back: a scroll makes the page lay out at once, in the frame that
  // shows a new code.
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  const onScroll = useCallback(() => {
    scrolled.current = true;
  }, []);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [shown, content]);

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

  return { maxHeight, compact, codeSide, keyboardInset, drag, dragHandlers: pan.panHandlers, scroll, onScroll, onPanelLayout };
}
