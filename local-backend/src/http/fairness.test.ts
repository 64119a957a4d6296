/*
 * Drives the turn gate with a clock the tests move by hand, so the spent budget is exact, while
 * real setImmediate turns decide when queued work is released.
 */
import { createTurnGate, TURN_BUDGET_MS } from './fairness';

const turn = () => new Promise((resolve) => setImmediate(resolve));

it('lets work through while the turn has budget, then one per later turn, in arrival order', async () => {
  let clock = 0;
  const gate = createTurnGate(() => clock);
  const ran: number[] = [];
  for (let i = 0; i < 5; i++) {
    gate.enter(() => {
      ran.push(i);
      // Each piece of work takes half the budget.
      clock += TURN_BUDGET_MS / 2;
    });
  }
  // With a budget of 20 the elapsed readings are 0, 10 and 20; 20 is not below 20, so the third
  // piece queues.
  expect(ran).toEqual([0, 1]);
  await turn();
  await turn();
  expect(ran.length).toBeLessThan(5);
  for (let i = 0; i < 10 && ran.length < 5; i++) await turn();
  expect(ran).toEqual([0, 1, 2, 3, 4]);
});

it('a new turn starts with a fresh budget', async () => {
  let clock = 0;
  const gate = createTurnGate(() => clock);
  const ran: string[] = [];
  gate.enter(() => {
    ran.push('a');
    clock += TURN_BUDGET_MS * 2;
  });
  await turn();
  await turn();
  gate.enter(() => ran.push('b'));
  expect(ran).toEqual(['a', 'b']);
});
