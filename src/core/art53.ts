/**
 * The two limits of the VAT exemption of CIVA art. 53.º (worded by DL 35/2025,
 * in force since 1 July 2025), against a year's turnover: above the first the
 * exemption ends on 1 January of the next year; above the second (the first plus
 * 25 %) it ends at once, and the invoice that crosses it already charges VAT.
 */

/** CIVA art. 53.º, n.º 1, and art. 58.º, n.º 2, al. a): the exemption ends next year. */
export const ART53_LIMIT = 15_000;
/** CIVA art. 58.º, n.º 2, al. b), and n.º 4, al. b): more than 25 % above the limit, it ends at once. */
export const ART53_IMMEDIATE_LIMIT = 18_750;

export const ART53_LIMIT_SOURCE = 'CIVA art. 53.º, n.º 1, e art. 58.º, n.º 2, al. a)';
export const ART53_IMMEDIATE_SOURCE = 'CIVA art. 58.º, n.º 2, al. b), e n.º 4, al. b)';

export type Art53Limit = 'limit' | 'immediate';

export const ART53_LIMITS: Readonly<Record<Art53Limit, number>> = {
  limit: ART53_LIMIT,
  immediate: ART53_IMMEDIATE_LIMIT,
};

export interface Art53Standing {
  /** What is left before each limit; 0 once it is passed. */
  left: Record<Art53Limit, number>;
  passed: Record<Art53Limit, boolean>;
}

/** Where a year's turnover stands against both limits; a limit is passed only when exceeded. */
export function art53Standing(turnover: number): Art53Standing {
  const left = (limit: number) => Math.max(limit - turnover, 0);
  return {
    left: { limit: left(ART53_LIMIT), immediate: left(ART53_IMMEDIATE_LIMIT) },
    passed: { limit: turnover > ART53_LIMIT, immediate: turnover > ART53_IMMEDIATE_LIMIT },
  };
}

/** The limits an income of `amount` takes the year's turnover past, from `before` (the year's turnover without it). */
export function art53Crossings(before: number, amount: number): Art53Limit[] {
  const after = before + amount;
  return (['limit', 'immediate'] as const).filter((limit) => before <= ART53_LIMITS[limit] && after > ART53_LIMITS[limit]);
}
