// Values that must never appear in any log line of a test run. The fake secure store
// tracks everything written to it; tests track passwords and tokens they use.
const MIN_LENGTH = 6;

type Registry = { secrets: Set<string> };
const registry: Registry = ((globalThis as Record<string, unknown>).__zirirodSecrets ??= {
  secrets: new Set<string>(),
}) as Registry;

export function trackSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= MIN_LENGTH) registry.secrets.add(value);
}

export function trackedSecrets(): string[] {
  return [...registry.secrets];
}

export function clearTrackedSecrets(): void {
  registry.secrets.clear();
}

/** For a value a fake stored as a credential that is not one (a remembered e-mail address). */
export function untrackSecret(value: unknown): void {
  if (typeof value === 'string') registry.secrets.delete(value);
}
