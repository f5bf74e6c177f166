// Orders as the service sends them, for the screen tests.
import type { EmployerOrder, EmployerOrderDetail } from '@corvala/contract';
import type { PostResult } from '@/util/request';

export function employerOrder(overrides: Partial<EmployerOrder> = {}): EmployerOrder {
  return {
    id: 41,
    order_no: 'CV202405010041',
    status: 1,
    headpic: 'http://svc.test/uploads/demo/w1.png',
    nickname: '王师傅',
    name: '王建国',
    work_id: 1,
    type_name: '木工',
    start_time: '2024-5-2  07:30',
    end_time: '2024-5-2  17:30',
    price: '300.00',
    create_time: '2024-05-01 18:30',
    i_status: 1,
    is_bull: 0,
    is_comment: 0,
    ...overrides,
  };
}

export function orderDetail(overrides: Partial<EmployerOrderDetail> = {}): EmployerOrderDetail {
  return {
    ...employerOrder(),
    age: 42,
    working_age: 15,
    ment_mode: 2,
    address: '山东省济南市历下区泉城路1号',
    address_lon: 117.02,
    address_lat: 36.66,
    re_time: '',
    cancel_time: '',
    pay_time: '',
    js_price: '',
    pay_fee: '',
    pay_price: '',
    ...overrides,
  };
}

/** A reply the test hands over when it chooses, to put replies out of order. */
export function deferredReply() {
  let resolve!: (reply: PostResult<unknown>) => void;
  const promise = new Promise<PostResult<unknown>>((r) => (resolve = r));
  return { promise, resolve };
}
