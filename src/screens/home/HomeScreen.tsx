import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function HomeScreen() {
  return <TitleOnlyScreen title="Home" />;
}
