// The handler half of the contract check, compiled by `tsc -p server/tsconfig.json`: each
// `@ts-expect-error` fails the check when a handler returning the wrong shape compiles again.
import { describe, expect, it } from 'vitest';
import { answer, defineOperation, Registry } from './registry.ts';
import { id, int } from './schema.ts';

const addressFields = { member_id: id() };

describe('handlers typed by the contract', () => {
  it('registers an operation whose handler returns the declared reply', () => {
    const good = defineOperation({
      name: 'updateAddress',
      path: '/api/ygfindex/up_address',
      fields: addressFields,
      caller: { field: 'member_id' },
      handler: () => answer({ address_id: 3 }, '保存成功'),
    });
    expect(() => new Registry().add(good)).not.toThrow();
  });

  it('refuses to compile handlers that return another shape', () => {
    const wrong = [
      defineOperation({
        name: 'updateAddress',
        path: '/api/ygfindex/up_address',
        fields: addressFields,
        caller: { field: 'member_id' },
        // @ts-expect-error `address_id` is a number
        handler: () => answer({ address_id: '3' }, '保存成功'),
      }),
      defineOperation({
        name: 'getBoosIndex',
        path: '/api/ygfindex/head',
        fields: {},
        caller: 'public',
        // @ts-expect-error `order_count` is missing
        handler: () => ({ banners: [], adver: [], on_line: 0 }),
      }),
      defineOperation({
        name: 'bannerDetail',
        path: '/api/ygfindex/banner_detail',
        fields: { id: int({ min: 1 }) },
        caller: 'public',
        // @ts-expect-error `content` is a text, and an async handler is checked too
        handler: async () => ({ id: 1, title: '', img: '', content: 1 }),
      }),
    ];
    // They still register at run time: only the compiler can tell them apart.
    expect(() => new Registry().add(...wrong)).not.toThrow();
  });
});
