// Makes the next write of the four settings together (one multiSet) fail; every other write of the
// preference store goes through.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function failSettingsWrite(error: Error): void {
  const multiSet = AsyncStorage.multiSet as jest.Mock;
  const real = multiSet.getMockImplementation()!;
  multiSet.mockImplementation(async (pairs: [string, string][], ...rest: unknown[]) => {
    if (!pairs.some(([key]) => key === 'ownerName')) return real(pairs, ...rest);
    multiSet.mockImplementation(real);
    throw error;
  });
}
