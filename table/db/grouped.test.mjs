import { expect, test } from 'vitest';
import { grouped } from './grouped.mjs';

const tick = () => new Promise((r) => setTimeout(r, 1));

test('calls made while a group is under way go together in the next, each answered in its place', async () => {
  const groups = [];
  const call = grouped(async (items) => {
    groups.push(items);
    await tick();
    return items.map((x) => x * 10);
  }, { inFlight: 1, most: 3 });
  expect(await Promise.all([1, 2, 3, 4, 5, 6].map(call))).toEqual([10, 20, 30, 40, 50, 60]);
  expect(groups).toEqual([[1], [2, 3, 4], [5, 6]]);
});

test('a group that fails is made again call by call: only the bad call fails', async () => {
  const groups = [];
  const call = grouped(async (items) => {
    groups.push(items);
    await tick();
    if (items.includes('bad')) throw new Error(`cannot take ${items.join(' ')}`);
    return items.map((x) => x.toUpperCase());
  });
  const answers = await Promise.allSettled(['a', 'b', 'bad', 'c'].map(call));
  expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : a.reason.message))).toEqual(['A', 'B', 'cannot take bad', 'C']);
  expect(groups).toEqual([['a'], ['b', 'bad', 'c'], ['b'], ['bad'], ['c']]);
});

test('gathering: calls made in one turn go together even when no group is under way', async () => {
  const groups = [];
  const call = grouped(async (items) => (groups.push(items), items), { gather: true });
  await Promise.all([1, 2, 3].map(call));
  await call(4);
  expect(groups).toEqual([[1, 2, 3], [4]]);
});
