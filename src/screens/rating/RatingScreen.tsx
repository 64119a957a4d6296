import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function RatingScreen() {
  return <TitleOnlyScreen title="Rating" />;
}
