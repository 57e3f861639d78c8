import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { rowLines } from '../data/queueConsole.ts';
import { ROW_HEIGHT_REM, WaitingRow } from './WaitingRow.tsx';

/** The root font size in px: the reader's text size. */
function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

interface WaitingListProps {
  entries: readonly unknown[];
  /** The tab's own scroller when the tab scrolls as a whole; otherwise the list scrolls itself. */
  pageScroller: HTMLElement | null;
  /** The list may be out of date. */
  dimmed: boolean;
}

/** The rows, built lazily: only those in view, each by its index into the list. */
export const WaitingList = memo(function WaitingList({
  entries,
  pageScroller,
  dimmed,
}: WaitingListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [rowPx] = useState(() => ROW_HEIGHT_REM * rootFontPx());
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(pageScroller === null ? 0 : (list.current?.offsetTop ?? 0));
  }, [pageScroller]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => pageScroller ?? list.current,
    estimateSize: () => rowPx,
    overscan: 4,
    scrollMargin,
    // A row that is not laid out (its tab hidden) measures 0: it keeps the estimate until shown.
    measureElement: (element) => element.getBoundingClientRect().height || rowPx,
  });
  return (
    <Box
      ref={list}
      role="list"
      aria-label="Active Waiting List"
      data-contrast={dimmed ? 'design' : undefined}
      // A list that scrolls by itself takes the focus, so that the keyboard can scroll it.
      tabIndex={pageScroller === null ? 0 : undefined}
      sx={{
        ...(pageScroller === null ? { flex: 1, minHeight: 0, overflowY: 'auto' } : {}),
        mx: -0.5,
        pb: 1,
        opacity: dimmed ? 0.6 : 1,
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <WaitingRow
            key={item.key}
            index={item.index}
            count={entries.length}
            offset={item.start - scrollMargin}
            measureRef={virtualizer.measureElement}
            {...rowLines(entries[item.index])}
          />
        ))}
      </div>
    </Box>
  );
});
