import { tripFollowUpTarget } from './routes';

describe('where the navigator takes a followed ride', () => {
  it.each([
    // [previous, current, target]
    [null, { id: 5, status: 'searching' }, 'Trip'],
    [{ id: 5, status: 'searching' }, { id: 5, status: 'waiting_queue' }, 'Trip'],
    // Completed while followed: the trip screen closes it, nothing moves.
    [{ id: 5, status: 'in_progress' }, { id: 5, status: 'completed' }, null],
    [{ id: 5, status: 'arrived' }, { id: 5, status: 'completed' }, null],
    // First seen completed (restored after a restart, or finished while the app was closed).
    [null, { id: 5, status: 'completed' }, 'Rating'],
    [{ id: 4, status: 'in_progress' }, { id: 5, status: 'completed' }, 'Rating'],
    [{ id: 5, status: undefined }, { id: 5, status: 'completed' }, 'Rating'],
    // Neither a ride nor a status to follow.
    [null, { id: undefined, status: 'completed' }, null],
    [null, { id: 5, status: 'cancelled' }, null],
    [null, { id: 5, status: undefined }, null],
  ] as const)('%j then %j goes to %s', (previous, current, target) => {
    expect(tripFollowUpTarget(previous, current)).toBe(target);
  });
});
