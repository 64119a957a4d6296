// Screens in tests talk to a real local backend; on a loaded machine its answers can take longer
// than the library's 1 s default, and a slow answer is not a fault of the screen.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
