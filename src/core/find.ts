// The find bar's count of matches: which one is shown of how many.

export const FIND_NONE_TEXT = 'Aucun résultat';

/** Where the find bar stands: the match shown (from 1) among those counted; `null` before the count. */
export interface FindPosition {
  current: number;
  count: number | null;
}

/** What the bar says: « 3 sur 12 », « Aucun résultat », or nothing while the count is not in. */
export function findStatusText(position: FindPosition, limit: number): string {
  const { current, count } = position;
  if (count === null) return '';
  if (count === 0) return FIND_NONE_TEXT;
  // The engine answers « more than the limit » with a count above it.
  return count > limit ? `${current} sur plus de ${limit}` : `${current} sur ${count}`;
}

/** A new text, or its count: the first match is the one shown. */
export function counted(count: number): FindPosition {
  return { current: count > 0 ? 1 : 0, count };
}

/** Enter, the arrows: the next or previous match, going round at either end (as the engine does). */
export function stepMatch(position: FindPosition, direction: 'next' | 'previous', limit: number): FindPosition {
  const { current, count } = position;
  if (count === null || count === 0) return position;
  const last = Math.min(count, limit);
  const next = direction === 'next' ? (current >= last ? 1 : current + 1) : (current <= 1 ? last : current - 1);
  return { current: next, count };
}
