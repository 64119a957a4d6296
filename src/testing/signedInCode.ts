// The signed-in chunk as the composition root hands it to the providers, for tests that render a
// provider without the root.
export const loadSignedInCode = () => import('@/navigation/signedInScreens');
