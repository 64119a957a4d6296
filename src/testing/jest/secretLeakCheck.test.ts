// The suite-wide console check must fail the test that leaks a tracked secret, and only that one.
import { spawnSync } from 'child_process';
import { resolve } from 'path';

/**
 * Three levels up from src/testing/jest is the directory that holds src.
 */
const root = resolve(__dirname, '../../..');

it('fails a test that logs a tracked password and names the leak without repeating it', () => {
  const config = {
    rootDir: root,
    preset: 'jest-expo/node',
    setupFilesAfterEnv: ['<rootDir>/src/testing/jest/setupAfterEnv.ts'],
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    testMatch: ['<rootDir>/src/testing/jest/fixtures/leak.fixture.ts'],
  };
  // The fixture contains a test that must fail, so it runs in a separate Jest process where that
  // failure cannot fail this suite. With --json the report goes to stdout, which is parsed below.
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--config', JSON.stringify(config), '--json'],
    { cwd: root, encoding: 'utf8', timeout: 120000 },
  );
  const report = JSON.parse(run.stdout);
  const results = report.testResults[0].assertionResults as { title: string; status: string; failureMessages: string[] }[];
  expect(results.map((r) => [r.title, r.status])).toEqual([
    ['logs a password it was given', 'failed'],
    ['logs nothing secret', 'passed'],
  ]);
  expect(results[0].failureMessages.join('\n')).toContain('apareció en el log');
  // The failure report replaces the value with a marker, so the check itself does not print the
  // password.
  expect(results[0].failureMessages.join('\n')).not.toContain('clave-de-prueba-123');
  expect(run.status).not.toBe(0);
}, 120000);
