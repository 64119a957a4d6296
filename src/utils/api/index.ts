// Everything the app calls on the backend, under one import: `@/utils/api`.
export { api, setUnauthorizedHandler } from './client';
export { isNetworkError, type ApiError } from './errors';

export {
  forgotPassengerPassword,
  forgotPassword,
  loginPassenger,
  loginPassengerWithGoogle,
  logoutPassenger,
  PASSENGER_STORAGE_KEY,
  registerPassenger,
  resetPassengerPassword,
  resetPassword,
  SIGN_OUT_STORAGE_KEYS,
  updateProfile,
} from './auth';

export {
  ACTIVE_TRIP_EXISTS_CODE,
  ACTIVE_TRIP_EXISTS_MESSAGE,
  ActiveTripExistsError,
  cancelTrip,
  estimateFare,
  estimateFareByCoordinates,
  getCurrentPassengerRequest,
  getCurrentPassengerTrip,
  getCurrentTrip,
  getTariffInfo,
  getTripDynamicStatus,
  getTripHistory,
  getTripMessages,
  isActiveTripExistsError,
  rateTrip,
  requestTrip,
  sendTripMessage,
} from './trips';

export {
  buildWaitingQueueBody,
  getPassengerWaitingQueue,
  joinPassengerWaitingQueue,
  leavePassengerWaitingQueue,
} from './queue';

export {
  getActiveServiceZones,
  getNearbyDrivers,
  getPlaceDetails,
  getRoutePolyline,
  searchAddressSuggestionsDetailed,
} from './geo';

export {
  createSearchSessionManager,
  SEARCH_SESSION_TIMEOUT_MS,
  SearchSessionManager,
  type SearchSessionManagerApi,
} from './searchSession';

export type * from './types';
