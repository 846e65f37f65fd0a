/** The key that signs addresses of hand-in media (one row, made on first use, shared by every instance). */
export interface MediaKeysTable {
  id: number;
  key: string;
}
