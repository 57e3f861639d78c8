export interface InboxRow {
  icon: 'people_outline' | 'cancel_outlined';
  title: string;
  message: string;
}

/** The partner inbox, in order: fixed sample notifications, not received from anywhere. */
export const INBOX_ROWS: readonly InboxRow[] = [
  {
    icon: 'people_outline',
    title: 'New Active Queue Join!',
    message: 'Customer Jorin Pell has joined your active waitlist queue at position 1.',
  },
  {
    icon: 'cancel_outlined',
    title: 'Appointment Cancelled',
    message:
      'Client Ivo Tarrant cancelled their confirmed skin fade appointment scheduled for 14:00 today.',
  },
];
