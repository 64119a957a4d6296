import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function TariffInfoScreen() {
  return <TitleOnlyScreen title="TariffInfo" />;
}
