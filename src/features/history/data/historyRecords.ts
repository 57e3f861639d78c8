/** The partner records: fixed sample content, not computed from the log. */
export const SUMMARY = { totalServed: '1,242', averageRating: '4.95' } as const;

export interface HistoryRow {
  customerName: string;
  service: string;
  time: string;
  amount: string;
}

/** The log's rows, in order. */
export const HISTORY_ROWS: readonly HistoryRow[] = [
  {
    customerName: 'Jorin Pell',
    service: 'Classic Skin Fade',
    time: '1 hour ago',
    amount: '$45.00',
  },
  {
    customerName: 'Castor Quill',
    service: 'Beard Trim & Hot Shave',
    time: '3 hours ago',
    amount: '$45.00',
  },
  {
    customerName: 'Brann Osk',
    service: 'Beard Trim & Hot Shave',
    time: 'Yesterday',
    amount: '$45.00',
  },
];
