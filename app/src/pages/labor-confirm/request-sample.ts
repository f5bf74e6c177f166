// One request card with made-up terms, for the warm-up render while the worker's home is on view:
// the list's first reply then renders cards whose code and styles the browser has seen already.
import { defineComponent, h } from 'vue';
import type { LaborOrder } from '@corvala/contract';
import HLaborOrderCard from '@/components/labor-index/order/HLaborOrderCard.vue';
import HOrderButton from '@/components/orders/HOrderButton.vue';

const sample: Partial<LaborOrder> = {
  id: 0,
  order_no: '20240501080000000001',
  nickname: '王经理',
  start_time: '2024-05-01 07:30',
  end_time: '2024-05-01 17:30',
  address: '山东省济南市历下区泉城路',
  price: '300.00',
};

export default defineComponent({
  name: 'RequestSample',
  setup() {
    return () =>
      h(HLaborOrderCard, { order: sample, asRequest: true }, { actions: () => [h(HOrderButton, null, () => '放弃'), h(HOrderButton, { primary: true }, () => '确认')] });
  },
});
