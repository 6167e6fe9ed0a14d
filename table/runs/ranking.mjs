// Which verified runs may be a name's ranked run of the day. Of those, the first received
// ranks (the database keeps one per name and day); every other verified run is listed unranked.

/**
 * @param {{ ok: boolean, practice: boolean }} verdict the verifier's
 * @returns {boolean}
 */
export function mayRank(verdict) {
  return verdict.ok && !verdict.practice;
}
