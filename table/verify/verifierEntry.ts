// The entry of the verifier bundle the table's workers load: the game's own verifier (the
// modules of npm run verify), built into one plain module so the service never loads a build
// tool or TypeScript. A released version's copy of it is asked only for its replay report
// (replayRunBytes); today's judge (judgeEntry.ts) gives the verdict.
export { verifyReplayBytes, replayRunBytes } from '../../src/game/verifyReplay.ts';
export { REPLAY_INTERFACE } from '../../src/game/judgeReplay.ts';
export { GAME_VERSION } from '../../src/core/settings.ts';
// the benchmark's floor: unpacking and parsing alone
export { gunzipCapped } from '../../src/records/gunzipCapped.ts';
export { REPLAY_LIMITS, parseReplayText } from '../../src/records/replayFile.ts';
// the name rule and a run's identity, so the table judges with the game's own code
export { nameProblem, nameKeys } from '../../src/core/playerName.ts';
export { replayIdentityText, inputStretches, inputHandText } from '../../src/records/replayIdentity.ts';
