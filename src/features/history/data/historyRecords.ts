/** The partner records: fixed sample content, not computed from the log. */
export const SUMMARY = { totalServed: '1,242', averageRating: '4.95' } as const;

export const HISTORY_ROW_COUNT = 3;

export interface HistoryRow {
  customerName: string;
  service: string;
  time: string;
  amount: string;
}

/** The log's row at an index, counted from 0. */
export function historyRow(index: number): HistoryRow {
  return {
    customerName: index === 0 ? 'Jorin Pell' : index === 1 ? 'Castor Quill' : 'Brann Osk',
    time: index === 0 ? '1 hour ago' : index === 1 ? '3 hours ago' : 'Yesterday',
    service: index === 0 ? 'Classic Skin Fade' : 'Beard Trim & Hot Shave',
    amount: '$45.00',
  };
}
