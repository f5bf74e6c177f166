// Where a category of the home grid leads, by its `action_id` compared loosely ("2" is 2).
function looselyIs(value: unknown, n: number): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === n;
}

export function categoryUrl(actionId: unknown): string {
  const type = encodeURIComponent(String(actionId ?? ''));
  if (looselyIs(actionId, 1) || looselyIs(actionId, 2)) return `/pages/worktype-category/index?type=${type}`;
  if (looselyIs(actionId, 3)) return '/pages/equipment-lease/index?type=3';
  return `/pages/cart-lease/index?type=${type}`;
}
