export {
  AuthProvider,
  useAuth,
  useAuthStore,
  useAuthStoreApi,
  type AuthProviderProps,
  type AuthValue,
} from './AuthProvider';
export { defaultAuthDeps } from './defaultDeps';
export { getUserProfilePhotoUri, mergeGoogleProfilePhoto } from './profilePhoto';
export {
  PASSENGER_KEY,
  createAuthStore,
  type AuthDeps,
  type AuthState,
  type AuthStore,
  type AuthUser,
  type RegisterFields,
} from './store';
