import { useCallback, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { MessageModel } from '../../data/models/message_model';

/** Closer to the top than this asks for older messages. */
const LOAD_MORE_EDGE = 120;
/** Closer to the bottom than this follows new messages down. */
const NEAR_BOTTOM = 220;

interface ScrollMetrics {
  hasPosition: boolean;
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

function maxExtentOf(m: ScrollMetrics): number {
  return Math.max(0, m.contentHeight - m.viewportHeight);
}

/** What the message list hands its FlatList besides the ref. */
export interface MessageListHandlers {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(width: number, height: number): void;
  onLayout(event: LayoutChangeEvent): void;
}

/**
 * The message list's position: follows new messages down while the reader is near the bottom,
 * asks for older ones near the top (`loadOlder` answers whether a page landed), and keeps the
 * view in place when they land above it.
 */
export function useChatScroll(loadOlder: () => Promise<boolean>) {
  const list = useRef<FlatList<MessageModel>>(null);
  const metrics = useRef<ScrollMetrics>({
    hasPosition: false,
    offset: 0,
    contentHeight: 0,
    viewportHeight: 0,
  });
  const anchorExtent = useRef<number | null>(null);

  const isNearBottom = useCallback(() => {
    const m = metrics.current;
    return !m.hasPosition || maxExtentOf(m) - m.offset < NEAR_BOTTOM;
  }, []);

  const jumpToBottomSoon = useCallback(() => {
    requestAnimationFrame(() => {
      if (metrics.current.hasPosition) list.current?.scrollToEnd({ animated: true });
    });
  }, []);

  const handlers: MessageListHandlers = {
    onScroll: (event) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        hasPosition: true,
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      };
      if (contentOffset.y > LOAD_MORE_EDGE) return;
      const noted = maxExtentOf(metrics.current);
      void loadOlder().then((landed) => {
        if (landed) anchorExtent.current = noted;
      });
    },
    onContentSizeChange: (_width, height) => {
      const before = metrics.current;
      metrics.current = { ...before, contentHeight: height };
      const noted = anchorExtent.current;
      if (noted === null || !before.hasPosition) return;
      anchorExtent.current = null;
      const target = maxExtentOf(metrics.current) - noted + before.offset;
      list.current?.scrollToOffset({ offset: target, animated: false });
      metrics.current = { ...metrics.current, offset: target };
    },
    onLayout: (event) => {
      metrics.current = {
        ...metrics.current,
        hasPosition: true,
        viewportHeight: event.nativeEvent.layout.height,
      };
    },
  };
  return { listRef: list, handlers, isNearBottom, jumpToBottomSoon };
}
