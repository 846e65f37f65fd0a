/** The key that signs addresses of hand-in media (one row, made on first use, shared by every instance). */
export interface MediaKeysTable {
  id: number;
  key: string;
}

/** A hand-in's key as the phone sent it, with what that hand-in asked for. */
export interface HandinKeysTable {
  user_id: number;
  key: string;
  fingerprint: string;
  created_at: number;
}
