import { memo, type Ref } from 'react';
import { CONSOLE_CLASSES as C } from './consoleClasses.tsx';

const WAIT_SEPARATOR = ' \u2022 ';

interface WaitingRowProps {
  index: number;
  /** The list's length: only the rows in view are built, so each row says it. */
  count: number;
  /** Offset from the top of the list, in px. */
  offset: number;
  avatar: string;
  title: string;
  subtitle: string;
  measureRef: Ref<HTMLDivElement>;
}

/** One row of the waiting list: the position, the name, the status and the wait. */
export const WaitingRow = memo(function WaitingRow(props: WaitingRowProps) {
  const { index, count, offset, avatar, title, subtitle, measureRef } = props;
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
