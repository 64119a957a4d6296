import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function MapWithZoneScreen() {
  return <TitleOnlyScreen title="MapWithZone" />;
}
