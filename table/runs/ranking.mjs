// Which verified runs may be a name's ranked run of the day: the table's own word, decided when
// the run came from what the table saw of it live (runs/standing.mjs), never the file's claim.
// Of those (one per name and day at most), the first received ranks; every other verified run is
// listed unranked.

/**
 * @param {{ ok: boolean }} verdict the verifier's
 * @param {{ unranked: string | null }} run why the table would not rank it (null: it may)
 * @returns {boolean}
 */
export function mayRank(verdict, run) {
  return verdict.ok && run.unranked === null;
}
