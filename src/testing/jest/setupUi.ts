// Screens in tests talk to a real local backend; on a loaded machine its answers can take longer
// than the library's 1 s default, and a slow answer is not a fault of the screen. The wait ends as
// soon as its condition holds: the bound only decides how late a real failure is reported.
import { configure } from '@testing-library/react-native';

import { forgetLoginHandOver } from '@/screens/account/loginDraft';

configure({ asyncUtilTimeout: 20000 });

// The early login screen's hand-over lives in memory for the visit; each test is a new visit.
beforeEach(() => forgetLoginHandOver());
