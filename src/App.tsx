import type { ComponentType } from 'react';

import { Root } from '@/navigation/Root';
import { keepFixedLocationFromAddress } from '@/platform/location/startup';

// Before the first render rewrites the page address.
keepFixedLocationFromAddress();

// Pages for the browser flows exist only in a build made with EXPO_PUBLIC_E2E_TEST_PAGES=1; in any
// other build the condition is a constant false when bundled, so the module is left out entirely.
const BrowserFlowPages: ComponentType | null =
  process.env.EXPO_PUBLIC_E2E_TEST_PAGES === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./testing/browserFlows/BrowserFlowPages').BrowserFlowPages
    : null;

export default function App() {
  return <Root>{BrowserFlowPages ? <BrowserFlowPages /> : null}</Root>;
}
