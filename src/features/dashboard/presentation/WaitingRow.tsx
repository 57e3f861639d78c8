import { memo, type Ref } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import { rowLines, type QueueConsoleState } from '../data/queueConsole.ts';
import { CONSOLE_CLASSES as C } from './consoleClasses.tsx';

const WAIT_SEPARATOR = ' \u2022 ';

interface WaitingRowProps {
  queueConsole: ReadableStore<QueueConsoleState>;
  /** The row's entry in the pushed list. */
  index: number;
  /** The list's length: only the rows in view are built, so each row says it. */
  count: number;
  /** Offset from the top of the list, in px. */
  offset: number;
  measureRef: Ref<HTMLDivElement>;
}

/** One row of the waiting list: the position, the name, the status and the wait. */
export const WaitingRow = memo(function WaitingRow(props: WaitingRowProps) {
  const { queueConsole, index, count, offset, measureRef } = props;
  const avatar = useStorePart(queueConsole, (state) => rowLines(state.queueEntries[index]).avatar);
  const title = useStorePart(queueConsole, (state) => rowLines(state.queueEntries[index]).title);
  const subtitle = useStorePart(
    queueConsole,
    (state) => rowLines(state.queueEntries[index]).subtitle,
  );
  const cut = subtitle.lastIndexOf(WAIT_SEPARATOR) + WAIT_SEPARATOR.length;
  return (
    <div
      ref={measureRef}
      className={C.rowSlot}
      data-index={index}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <div className={C.rowCard}>
        <div className={C.rowAvatar}>{avatar}</div>
        <div className={C.rowText}>
          <div className={C.rowTitle}>{title}</div>
          <div className={C.rowSubtitle}>
            {cut < WAIT_SEPARATOR.length ? (
              subtitle
            ) : (
              <>
                {subtitle.slice(0, cut)}
                <span className={C.rowWait}>{subtitle.slice(cut)}</span>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
});
