import { TitleOnlyScreen } from '../TitleOnlyScreen';

// Title only until this screen is built.
export function LegalDocumentScreen() {
  return <TitleOnlyScreen title="LegalDocument" />;
}
