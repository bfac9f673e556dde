// The books' copies on the phone carry who stored them, so that a copy is only ever shown to
// the same user of the same shop. A phone passes between people (a shared till, a member who
// moved to another shop); without the owner, the last user's books would be shown to the next
// one whenever the backend cannot be reached.

/** Who a copy belongs to; the shop is null while it is not known. */
export type CopyOwner = { readonly userId: string; readonly shopId: string | null };

/** The stored form: `{"owner": {"user_id", "shop_id"}, "rows": [...]}`. */
export function encodeCopy(owner: CopyOwner, rows: readonly unknown[]): string {
  return JSON.stringify({ owner: { user_id: owner.userId, shop_id: owner.shopId }, rows });
}

/**
 * The rows of a copy when `reader` may see them, else null: a copy of another user or shop,
 * or one without an owner (written by an earlier build, whose owner is unknown). Damaged text
 * throws.
 */
export function decodeCopy(
  text: string,
  reader: CopyOwner | null,
): { rows: unknown[]; owner: CopyOwner } | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { owner, rows } = value as { owner?: unknown; rows?: unknown };
  if (!Array.isArray(rows) || typeof owner !== 'object' || owner === null) {
    throw new TypeError('The stored copy is not a list with its owner');
  }
  const by = ownerOf(owner);
  if (!by) throw new TypeError('The stored copy names no owner');
  return mayRead(by, reader) ? { rows, owner: by } : null;
}

/** The owner in its stored form `{"user_id", "shop_id"}`; null when it names none. */
export function ownerOf(value: unknown): CopyOwner | null {
  if (typeof value !== 'object' || value === null) return null;
  const { user_id: userId, shop_id: shopId } = value as { user_id?: unknown; shop_id?: unknown };
  if (typeof userId !== 'string' || (shopId !== null && typeof shopId !== 'string')) return null;
  return { userId, shopId };
}

/** Whether `reader` may see a copy of `owner`: the same user, and no other shop. */
export function mayRead(owner: CopyOwner, reader: CopyOwner | null): boolean {
  if (!reader || reader.userId !== owner.userId) return false;
  return owner.shopId === null || reader.shopId === null || reader.shopId === owner.shopId;
}
