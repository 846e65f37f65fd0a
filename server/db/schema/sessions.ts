/** A sign-in. Only the SHA-256 of the token is kept, so a copy of the database signs no one in. */
export interface SessionsTable {
  /** hex SHA-256 of the token */
  token_hash: string;
  user_id: number;
  /** ms since the epoch */
  created_at: number;
  /** ms since the epoch; refreshed on use, at most once a minute */
  last_seen_at: number;
}

/** A client address an account signed in from, and when last: its owner's own addresses. */
export interface SigninAddressesTable {
  user_id: number;
  address: string;
  /** ms since the epoch */
  signed_in_at: number;
}
