/*
 * Mounts two text cards on one reactive state and follows their counters through a fill from code
 * and then through typing. The cards are real components in a real DOM, so each change needs a
 * tick before the counters are read.
 */
import { afterEach, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import TextCounter from '@frame/components/TextCounter.vue';
import TextCard from './TextCard.vue';

afterEach(() => {
  // The test appends its root to the document, so it is cleared afterwards.
  document.body.innerHTML = '';
});

it('a review text filled in after loading is counted: 500 characters read "500/500"', async () => {
  const state = reactive({ FYMS: '', CLYJ: '' });
  const root = document.createElement('div');
  document.body.append(root);
  createApp({
    render: () => [
      h(TextCard, { modelValue: state.FYMS, 'onUpdate:modelValue': (v: string) => (state.FYMS = v), title: '反映描述', fieldId: 'fyms' }),
      h(TextCard, { modelValue: state.CLYJ, 'onUpdate:modelValue': (v: string) => (state.CLYJ = v), title: '处理意见', fieldId: 'clyj' }),
    ],
  })
    .component('TextCounter', TextCounter)
    .mount(root);
  const counters = () => [...root.querySelectorAll('.number_length')].map((c) => c.textContent);
  expect(counters()).toEqual(['0/500', '0/500']);

  // what the review screens do once the case has loaded
  Object.assign(state, { FYMS: '述'.repeat(500), CLYJ: '已核实' });
  await nextTick();
  expect(counters()).toEqual(['500/500', '3/500']);

  // typing still counts, and the binding still reads the text
  const area = root.querySelector<HTMLTextAreaElement>('#clyj')!;
  // Setting the value from script fires no input event, so one is dispatched to reach the binding.
  area.value = '已核实，已处理';
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
  // The full-width comma counts too: 3 + 1 + 3 = 7.
  expect(counters()[1]).toBe('7/500');
  expect(area.maxLength).toBe(500);
  expect(state.CLYJ).toBe('已核实，已处理');
});
