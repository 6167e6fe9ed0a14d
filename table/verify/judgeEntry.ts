// The entry of today's judge (built/judge.mjs): the human limits and the verdict over a replay
// report, which every verifier process applies to the report of its game version's bundle.
export { judgeReplay, REPLAY_INTERFACE } from '../../src/game/judgeReplay.ts';
