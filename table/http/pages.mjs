// The day's table as a plain page: rendered here, readable without scripts, every text escaped.

const KEPT_PER_DAY = 100;

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and attribute values. */
function escapeHtml(value) {
  // Null and undefined become empty text. A single pass handles every character, so the '&' of an
  // entity just written is not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * 12345 becomes 12,345 and a missing value a dash; anything else is escaped as text.
 */
const num = (v) => escapeHtml(typeof v === 'number' ? v.toLocaleString('en-US') : (v ?? '—'));

/**
 * Each pair is a key in a run's figures and its column heading. Headings, cells and column count
 * all follow this list, so a new figure needs only a new pair.
 */
const FIGURES = [
  ['bestCombo', 'Best combo'],
  ['accuracyPct', 'Accuracy %'],
  ['bestMinuteRatePerHour', 'Best rate /h'],
  ['bestDxKm', 'Best DX km'],
];

// Name, score, contacts, the figures and the replay link, with the rank in front when ranked.
const columns = (ranked) => (ranked ? 1 : 0) + 3 + FIGURES.length + 1;

function rows(entries, ranked) {
  if (!entries.length) return `<tr><td colspan="${columns(ranked)}">No verified runs yet.</td></tr>`;
  return entries
    .map((e) => {
      const f = e.figures ?? {};
      const cells = [
        ranked ? `<td>${num(e.rank)}</td>` : '',
        `<td>${escapeHtml(e.name)}${e.nameReleased ? ' <small>(name released)</small>' : ''}</td>`,
        `<td class="n">${num(e.score)}</td>`,
        `<td class="n">${num(e.contacts)}</td>`,
        ...FIGURES.map(([k]) => `<td class="n">${num(f[k])}</td>`),
        e.replay === false ? '<td title="no longer kept">—</td>' : `<td><a href="/api/v1/runs/${escapeHtml(e.id)}/replay">file</a></td>`,
      ];
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('\n');
}

/**
 * The order must match the cells built in rows; only the figures are kept in step by their shared
 * list.
 */
function head(ranked) {
  return `<tr>${ranked ? '<th>Rank</th>' : ''}<th>Name</th><th>Score</th><th>Contacts</th>${FIGURES.map(([, l]) => `<th>${l}</th>`).join('')}<th>Replay</th></tr>`;
}

// The day's hidden runs by id, each with the moderators' reason
function hiddenList(hidden) {
  if (!hidden?.length) return '';
  const items = hidden.map((h) => `<li>Run ${escapeHtml(h.id)}: ${escapeHtml(h.reason)}</li>`).join('\n');
  return `<h2>Hidden by the table's moderators</h2>\n<ul>\n${items}\n</ul>\n`;
}

/** The whole page of a day. */
export function dayPage({ date, today, total, entries, practice, hidden, prev, next, keepDays }) {
  const title = `Raresweep daily table · ${date}`;
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/table.css"></head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>Every run here was replayed by this table from its own file: its inputs reproduce its score within human limits. ${num(total)} ranked ${total === 1 ? 'player' : 'players'}.</p>
<nav>${[prev && `<a href="/day/${escapeHtml(prev)}">← ${escapeHtml(prev)}</a>`, next && `<a href="/day/${escapeHtml(next)}">${escapeHtml(next)} →</a>`, date !== today && `<a href="/">today</a>`].filter(Boolean).join(' · ')}</nav>
<table><thead>${head(true)}</thead><tbody>
${rows(entries, true)}
</tbody></table>
<h2>Practice runs (unranked)</h2>
<table><thead>${head(false)}</thead><tbody>
${rows(practice, false)}
</tbody></table>
${keepDays ? `<p>Replay files are kept for ${num(keepDays)} days; after that, only the top ${KEPT_PER_DAY} ranked runs of each day keep theirs.</p>` : ''}
${hiddenList(hidden)}</body></html>
`;
}

/**
 * Served as /table.css and not inlined, because the page policy allows styles only from the server
 * itself.
 */
export const PAGE_CSS = `body{font:15px/1.4 system-ui,sans-serif;margin:2em auto;max-width:60em;padding:0 1em;background:#0d1117;color:#e6edf3}
a{color:#58a6ff}table{border-collapse:collapse;width:100%;margin:1em 0}th,td{padding:.3em .6em;border-bottom:1px solid #30363d;text-align:left}
td.n{text-align:right;font-variant-numeric:tabular-nums}h1{font-size:1.4em}h2{font-size:1.1em;margin-top:2em}
`;

/** A page saying what went wrong, with the way back to today's table. */
export function errorPage(status, message) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Raresweep daily table · ${escapeHtml(status)}</title><link rel="stylesheet" href="/table.css"></head>
<body>
<h1>${escapeHtml(message)}</h1>
<p><a href="/">Today's table</a></p>
</body></html>
`;
}
