// Only for npm run bench:table: plays the fair runs the table benchmark submits.
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { include: ['scripts/bench-table/*.fixture.ts'], environment: 'node', testTimeout: 300_000 } });
