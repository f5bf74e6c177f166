/*
 * Checks which time the picker opens on and what it hands back, reading the inner VanPicker's
 * `modelValue` and raising its events by hand instead of scrolling columns.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { VanPicker } from '@/vant/picker';
import HDateTimePicker from './HDateTimePicker.vue';

enableAutoUnmount(afterEach);

/**
 * Day 15 and 7:30 occur in none of the texts below, so a selection showing them came from here.
 */
const fallback = { year: 2021, month: 1, day: 15, hour: 7, minute: 30 };
const open = async (value: string) => {
  const w = mount(HDateTimePicker, { props: { show: true, title: '上班时间', value, startYear: 2021, fallback } });
  await flushPromises();
  return w;
};

describe('date-time picker', () => {
  // The 2019 row is a valid date before `startYear`; the whole fallback replaces it, not just the
  // year.
  it.each([
    ['the field\'s two-blank default', '2021-1-31  17:30', [2021, 1, 31, 17, 30]],
    ['a picked time', '2022-12-5 08:05', [2022, 12, 5, 8, 5]],
    ['a year it does not offer', '2019-5-5 08:00', [2021, 1, 15, 7, 30]],
    ['text that is no time', '请选择时间', [2021, 1, 15, 7, 30]],
  ])('opens on %s', async (_name, value, selected) => {
    const w = await open(value);
    expect(w.findComponent(VanPicker).props('modelValue')).toEqual(selected);
  });

  it('a shorter month keeps the day at its last one, and confirming hands back the five parts', async () => {
    const w = await open('2021-1-31 07:30');
    const picker = w.findComponent(VanPicker);
    picker.vm.$emit('change', { columnIndex: 1, selectedValues: [2021, 2, 31, 7, 30], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(picker.props('modelValue')).toEqual([2021, 2, 28, 7, 30]);
    // Confirm brings its own raw values, so the day is cut again: February 31 becomes 29 in leap
    // year 2024, against 28 for 2021 above.
    picker.vm.$emit('confirm', { selectedValues: [2024, 2, 31, 9, 45], selectedOptions: [], selectedIndexes: [] });
    expect(w.emitted('confirm')).toEqual([[{ year: 2024, month: 2, day: 29, hour: 9, minute: 45 }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });
});
