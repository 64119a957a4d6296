// Captures all console output of the test file, keeps it quiet unless SHOW_LOGS=1, and fails
// any test during which a tracked token or password value reached the console.
import { format } from 'util';

import './platformMocks';
import { resetAllFakes } from '@/testing/fakes';
import { capturedLogs, clearLogs, type CapturedLine } from '@/testing/logs';
import { clearTrackedSecrets, trackedSecrets } from '@/testing/secrets';

const levels: CapturedLine['level'][] = ['log', 'info', 'warn', 'error', 'debug'];
const show = process.env.SHOW_LOGS === '1';
const original = Object.fromEntries(levels.map((l) => [l, console[l]])) as Record<
  CapturedLine['level'],
  (...args: unknown[]) => void
>;
let checkedUpTo = 0;

for (const level of levels) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    capturedLogs().push({ level, text });
    if (show) original[level](text);
  };
}

function leakedSecrets(): { secret: string; line: string }[] {
  const lines = capturedLogs().slice(checkedUpTo);
  checkedUpTo = capturedLogs().length;
  const found: { secret: string; line: string }[] = [];
  for (const secret of trackedSecrets()) {
    const hit = lines.find((l) => l.text.includes(secret));
    if (hit) found.push({ secret, line: hit.text });
  }
  return found;
}

function assertNoLeak(): void {
  const found = leakedSecrets();
  if (found.length > 0) {
    const report = found
      .map(({ secret, line }) => `  ${line.split(secret).join('«SECRETO»').slice(0, 300)}`)
      .join('\n');
    throw new Error(`Un valor secreto (token o contraseña) apareció en el log:\n${report}`);
  }
}

beforeEach(() => {
  // Output of beforeAll hooks is checked here, then each test starts with an empty capture.
  assertNoLeak();
  clearLogs();
  checkedUpTo = 0;
  resetAllFakes();
});

afterEach(() => {
  assertNoLeak();
});

afterAll(() => {
  assertNoLeak();
  clearLogs();
  checkedUpTo = 0;
  clearTrackedSecrets();
});
