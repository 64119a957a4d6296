// One instance per test file even across jest.resetModules(), so a test and the module
// under test always see the same fake.
export function singleton<T>(name: string, create: () => T): T {
  const store = ((globalThis as Record<string, unknown>).__zirirodSingletons ??= {}) as Record<string, unknown>;
  if (!(name in store)) store[name] = create();
  return store[name] as T;
}
