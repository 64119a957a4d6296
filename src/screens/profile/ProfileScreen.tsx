import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function ProfileScreen() {
  return <TitleOnlyScreen title="Profile" />;
}
