// Placeholder: the leaderboard lands with the records work.
export function saveScore(): void {}
export function renderBoard(): void {}
