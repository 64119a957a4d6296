import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function TripScreen() {
  return <TitleOnlyScreen title="Trip" />;
}
