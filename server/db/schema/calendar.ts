/** A user's calendar feed; the address's secret is kept as its SHA-256 only. */
export interface CalendarFeedsTable {
  user_id: number;
  secret_hash: string;
  created_at: number;
}
