import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

type Props<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A first guess of one item's height; each shown item is measured. */
  estimateHeight: number;
  renderItem: (item: T) => ReactNode;
  /** Space between two items and around the list, in pixels. */
  gap?: number;
  padding?: number;
  'data-testid'?: string;
};

/**
 * A scrolling list that mounts only the items in and near view, so a list of thousands costs
 * what a screenful does. It fills its parent's height and scrolls by itself.
 */
export function VirtualList<T>({
  items,
  keyOf,
  estimateHeight,
  renderItem,
  gap = 12,
  padding = 16,
  'data-testid': testId,
}: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // the virtualizer hands back fresh functions on purpose; nothing here is memoised on them
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => keyOf(items[index]),
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 4,
    // a screenful on the very first paint, before the box has been measured
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: `${padding}px` }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
