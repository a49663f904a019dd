const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the ones the database generates for new documents. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (b >= 248) continue;
    id += ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}
