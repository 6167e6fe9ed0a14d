// Tests only: a stand-in for the verifier bundle whose behaviour the file's first byte picks,
// so the process handling around it can be driven through every way a run can end.
//   a  a fair run whose score is the file's length   x  the process ends mid-run
//   l  never finishes                                m  allocates until the heap limit ends it
//   t  throws                                         e  writes to stderr, then ends
// names this process in its verdicts (a pid may come round again over a thousand processes)
const PROCESS = `${process.pid}-${Math.random().toString(36).slice(2)}`;

export const REPLAY_INTERFACE = 1;

export function replayRunBytes(bytes) {
  switch (String.fromCharCode(bytes[0])) {
    case 'x':
      process.exit(3);
      break;
    case 'l':
      for (;;);
    case 'm': {
      const hoard = [];
      for (;;) hoard.push(new Array(1e5).fill(hoard.length));
    }
    case 'e':
      process.stderr.write('kaput: the bundle broke\n');
      process.exit(3);
      break;
    case 't':
      throw new Error('a fault inside');
  }
  return fairReport('2026-12-24', bytes.length, { proc: PROCESS });
}

/** A replay report of a fair run with no frames or clicks, which today's judge verifies. */
export function fairReport(date, score, figures) {
  return { kind: 'replayed', date, practice: false, score, contacts: 1, figures, differences: [], lines: [], timeline: { frameMs: [], framesPlayed: 0, windowMarks: [], clicks: [] } };
}
