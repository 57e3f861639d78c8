import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import type { RowAction } from '../data/barberActions.ts';
import type { QueueConsoleState } from '../data/queueConsole.ts';
import { CONSOLE_CLASSES as C, ROW_HEIGHT_REM } from './consoleClasses.tsx';
import { WaitingRow } from './WaitingRow.tsx';

/** The root font size in px: the reader's text size. */
function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

const entryCount = (state: QueueConsoleState) => state.queueEntries.length;

interface WaitingListProps {
  queueConsole: ReadableStore<QueueConsoleState>;
  /** The tab's own scroller when the tab scrolls as a whole; otherwise the list scrolls itself. */
  pageScroller: HTMLElement | null;
  /** The height of what stands above the list; a change of it moves the list in the scroller. */
  topHeight: number;
  /** The list may be out of date. */
  dimmed: boolean;
  /** The server signed the console out or refused it: the rows' actions cannot be taken. */
  blocked: boolean;
  onRowAction: (customerId: string, action: RowAction) => void;
}

/**
 * The rows, built lazily: only those in view and one beyond each end (the next row a scroll brings
 * is there to be reached), each by its index into the list. The list follows
 * only the list's length; each row follows its own entry, so a push re-renders the rows it changes.
 */
export const WaitingList = memo(function WaitingList({
  queueConsole,
  pageScroller,
  topHeight,
  dimmed,
  blocked,
  onRowAction,
}: WaitingListProps) {
  const count = useStorePart(queueConsole, entryCount);
  const list = useRef<HTMLDivElement>(null);
  const [rowPx] = useState(() => ROW_HEIGHT_REM * rootFontPx());
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(pageScroller === null ? 0 : (list.current?.offsetTop ?? 0));
  }, [pageScroller, topHeight]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => pageScroller ?? list.current,
    estimateSize: () => rowPx,
    overscan: 1,
    scrollMargin,
    // A row that is not laid out (its tab hidden) measures 0: it keeps the estimate until shown.
    measureElement: (element) => element.getBoundingClientRect().height || rowPx,
  });
  const classes = [C.list, pageScroller === null ? C.listScrolls : '', dimmed ? C.dimmed : ''];
  return (
    <div
      ref={list}
      role="list"
      aria-label="Active Waiting List"
      className={classes.filter(Boolean).join(' ')}
      data-contrast={dimmed ? 'design' : undefined}
      // A list that scrolls by itself takes the focus, so that the keyboard can scroll it.
      tabIndex={pageScroller === null ? 0 : undefined}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <WaitingRow
            key={item.key}
            queueConsole={queueConsole}
            index={item.index}
            count={count}
            offset={item.start - scrollMargin}
            measureRef={virtualizer.measureElement}
            blocked={blocked}
            onAction={onRowAction}
          />
        ))}
      </div>
    </div>
  );
});
