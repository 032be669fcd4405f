// Native modules that have no JavaScript side in Jest get their libraries' own test set-up.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
