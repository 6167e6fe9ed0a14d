// Writes RARESWEEP_FIXTURE_COUNT fair daily runs of today's date into RARESWEEP_FIXTURE_DIR.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'vitest';
import { pack, playRuns } from '../../table/testing/replays.ts';

test('fair runs for the table benchmark', () => {
  const dir = process.env.RARESWEEP_FIXTURE_DIR as string;
  const count = Number(process.env.RARESWEEP_FIXTURE_COUNT) || 8;
  const first = Number(process.env.RARESWEEP_FIXTURE_FIRST) || 500;
  const today = new Date().toISOString().slice(0, 10);
  playRuns(today, Array.from({ length: count }, (_, i) => first + i)).forEach((f, i) => writeFileSync(join(dir, `run-${first + i}.rsr`), pack(f)));
});
