import { memo, useMemo, type Ref } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useLiveText } from '../../../core/store/useLiveText.ts';
import type { RowAction } from '../data/barberActions.ts';
import { rowLines, type QueueConsoleState } from '../data/queueConsole.ts';
import { CONSOLE_CLASSES as C } from './consoleClasses.tsx';
import { RowMenu } from './RowMenu.tsx';
import { subtitleParts } from './rowSubtitle.ts';

/** The texts of row `index`, each read from the console's state. */
function rowTexts(index: number) {
  const lines = (state: QueueConsoleState) => rowLines(state.queueEntries[index]);
  return {
    avatar: (state: QueueConsoleState) => lines(state).avatar,
    title: (state: QueueConsoleState) => lines(state).title,
    lead: (state: QueueConsoleState) => subtitleParts(lines(state).subtitle)[0],
    wait: (state: QueueConsoleState) => subtitleParts(lines(state).subtitle)[1],
  };
}

interface WaitingRowProps {
  queueConsole: ReadableStore<QueueConsoleState>;
  /** The row's entry in the pushed list. */
  index: number;
  /** The list's length: only the rows in view are built, so each row says it. */
  count: number;
  /** Offset from the top of the list, in px. */
  offset: number;
  measureRef: Ref<HTMLDivElement>;
  blocked: boolean;
  onAction: (customerId: string, action: RowAction) => void;
}

/**
 * One row of the waiting list: the position, the name, the status and the wait. A push writes
 * the row's texts straight into their nodes; the row renders only when its place changes.
 */
export const WaitingRow = memo(function WaitingRow(props: WaitingRowProps) {
  const { queueConsole, index, count, offset, measureRef, blocked, onAction } = props;
  const texts = useMemo(() => rowTexts(index), [index]);
  const avatar = useLiveText(queueConsole, texts.avatar);
  const title = useLiveText(queueConsole, texts.title);
  const lead = useLiveText(queueConsole, texts.lead);
  const wait = useLiveText(queueConsole, texts.wait);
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
        <div className={C.rowAvatar} ref={avatar} />
        <div className={C.rowText}>
          <div className={C.rowTitle} ref={title} />
          <div className={C.rowSubtitle}>
            <span ref={lead} />
            <span className={C.rowWait} ref={wait} />
          </div>
        </div>
        <RowMenu queueConsole={queueConsole} index={index} blocked={blocked} onAction={onAction} />
      </div>
    </div>
  );
});
