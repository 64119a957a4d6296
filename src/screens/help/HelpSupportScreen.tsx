import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function HelpSupportScreen() {
  return <TitleOnlyScreen title="HelpSupport" />;
}
