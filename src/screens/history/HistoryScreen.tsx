import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function HistoryScreen() {
  return <TitleOnlyScreen title="History" />;
}
