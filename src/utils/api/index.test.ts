// The one import other modules use: every operation under its agreed name, the second names
// being the same function.
import * as api from '@/utils/api';

// Each row looks its name up on the imported namespace when the test runs, so a re-export dropped
// from the index fails under its own name.
describe('@/utils/api', () => {
  it.each([
    'loginPassenger',
    'loginPassengerWithGoogle',
    'registerPassenger',
    'logoutPassenger',
    'forgotPassword',
    'forgotPassengerPassword',
    'resetPassword',
    'resetPassengerPassword',
    'updateProfile',
    'requestTrip',
    'cancelTrip',
    'rateTrip',
    'getTripHistory',
    'getCurrentTrip',
    'getCurrentPassengerTrip',
    'getCurrentPassengerRequest',
    'getTripDynamicStatus',
    'getPlaceDetails',
    'estimateFare',
    'estimateFareByCoordinates',
    'getNearbyDrivers',
    'searchAddressSuggestionsDetailed',
    'sendTripMessage',
    'getTripMessages',
    'getPassengerWaitingQueue',
    'joinPassengerWaitingQueue',
    'leavePassengerWaitingQueue',
    'getActiveServiceZones',
    'getTariffInfo',
    'getRoutePolyline',
    'setUnauthorizedHandler',
    'isNetworkError',
  ])('exports %s', (name) => {
    // The cast lets a plain string index the namespace. A missing name reads as undefined and
    // fails here, and so would a constant such as a storage key, because the table holds functions
    // only.
    expect(typeof (api as Record<string, unknown>)[name]).toBe('function');
  });

  it('the second names are the same operations', () => {
    // toBe compares identity, so a wrapper that merely forwards to the first function would fail.
    expect(api.forgotPassengerPassword).toBe(api.forgotPassword);
    expect(api.resetPassengerPassword).toBe(api.resetPassword);
  });

  it('exports the client and the one search session', () => {
    // Only the presence of one method on each object is checked; no request is sent.
    expect(typeof api.api.get).toBe('function');
    expect(typeof api.SearchSessionManager.getCurrentSessionId).toBe('function');
  });
});
