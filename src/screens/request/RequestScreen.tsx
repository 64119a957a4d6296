import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function RequestScreen() {
  return <TitleOnlyScreen title="Request" />;
}
