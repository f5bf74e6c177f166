// Reading the station records of replies, as loosely as the wire sends them.

export function text(value: unknown): string {
  // Numbers turn into their decimal text, so 1.2 gives "1.2" and 0 gives "0"; null, booleans and
  // objects give ''.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export interface StationView {
  id: number | string;
  nickname: string;
  headpic: string;
  address: string;
  phone: string;
  intro: string;
  distance: string;
}

/**
 * Null or a bare text is read as an empty record, so the result has all its fields, each ''. `id`
 * keeps its type, number or text, for later requests.
 */
export function readStation(raw: unknown): StationView {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    nickname: text(r.nickname),
    headpic: text(r.headpic),
    address: text(r.address),
    phone: text(r.phone),
    intro: text(r.intro),
    distance: text(r.distance),
  };
}

export interface ProductView {
  product_id: number | string;
  product_name: string;
  product_images: string;
  product_center: string;
  product_model: string;
  product_arrimg: string;
  phone: string;
}

/**
 * Of `product_images` just the first address is kept: "a.png,b.png" gives "a.png".
 * `product_arrimg` stays the whole text.
 */
export function readProduct(raw: unknown): ProductView {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    product_id: typeof r.product_id === 'number' || typeof r.product_id === 'string' ? r.product_id : '',
    product_name: text(r.product_name),
    product_images: text(r.product_images).split(',')[0] ?? '',
    product_center: text(r.product_center),
    product_model: text(r.product_model),
    product_arrimg: text(r.product_arrimg),
    phone: text(r.phone),
  };
}

/**
 * Callers can map the result at once, but its elements are still unchecked.
 */
export const listOf = (raw: unknown): unknown[] => (Array.isArray(raw) ? raw : []);
