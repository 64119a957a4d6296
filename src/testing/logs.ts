// Console output captured during a test file (see jest/setupAfterEnv.ts).
export interface CapturedLine {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

type Buffer = { lines: CapturedLine[] };
const buffer: Buffer = ((globalThis as Record<string, unknown>).__zirirodLogs ??= { lines: [] }) as Buffer;

export function capturedLogs(): CapturedLine[] {
  return buffer.lines;
}

export function logText(): string {
  return buffer.lines.map((l) => l.text).join('\n');
}

/** Lines (any level, or the given one) that contain `fragment`. */
export function logsContaining(fragment: string, level?: CapturedLine['level']): CapturedLine[] {
  return buffer.lines.filter((l) => l.text.includes(fragment) && (!level || l.level === level));
}

export function clearLogs(): void {
  buffer.lines.length = 0;
}
