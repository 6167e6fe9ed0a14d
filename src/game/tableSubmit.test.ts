import { describe, expect, test } from 'vitest';
import { verdictText } from './tableSubmit.ts';

describe('a verdict as the run report says it', () => {
  const verified = { status: 'verified', id: '7', score: 12345, contacts: 42, practice: false } as const;
  test.each([
    ['ranked, naming its date', { ...verified, rank: 3, unranked: null }, '✅ Verified: 12,345 points, 42 contacts · rank 3 on 2026-12-31.'],
    ['a later try of the day', { ...verified, rank: null, practice: true, unranked: 'practice' }, '✅ Verified: 12,345 points, 42 contacts · listed as practice, not ranked.'],
    ['a run with no ticket', { ...verified, rank: null, unranked: 'not played live' }, '✅ Verified: 12,345 points, 42 contacts · unranked: not played live.'],
    ['refused', { status: 'refused', id: '7', reason: 'copy of run 3' }, '❌ Refused: copy of run 3'],
  ] as const)('%s', (_, state, text) => {
    expect(verdictText(state as never, '2026-12-31')).toBe(text);
  });
});
