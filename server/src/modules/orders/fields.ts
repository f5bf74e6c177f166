import type { Field } from '../../infra/schema.ts';

/**
 * An order id as sent. Anything that is not one (missing, empty, text, repeated) becomes null and
 * is then refused exactly like an unknown order, so a probe learns nothing from the answer.
 */
export const orderRef = (): Field<number | null> => ({
  optional: true,
  parse(raw) {
    if (typeof raw !== 'string') return null;
    const t = raw.trim();
    return /^[1-9]\d{0,9}$/.test(t) && Number(t) <= 2_147_483_647 ? Number(t) : null;
  },
});
