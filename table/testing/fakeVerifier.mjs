// Tests only: a stand-in for the verifier bundle whose behaviour the file's first byte picks,
// so the process handling around it can be driven through every way a run can end.
//   a  a verdict whose score is the file's length    x  the process ends mid-run
//   l  never finishes                                m  allocates until the heap limit ends it
//   t  throws                                         e  writes to stderr, then ends
// names this process in its verdicts (a pid may come round again over a thousand processes)
const PROCESS = `${process.pid}-${Math.random().toString(36).slice(2)}`;

export function verifyReplayBytes(bytes) {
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
  return { ok: true, exitCode: 0, date: '2026-12-24', practice: false, score: bytes.length, contacts: 1, figures: { proc: PROCESS }, reason: '' };
}
