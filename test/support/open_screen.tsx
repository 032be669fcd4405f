// Opens one result-giving screen from a bare opener, with the app's dialogs and messages around it,
// and records what the screen closes with ('none' for Back); `leave` takes the screen away from
// under whatever it shows, as the app's own closing of a screen would.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CaptureScreen } from '../../src/capture_screen';
import { DetailScreen } from '../../src/detail_screen';
import { DialogHost } from '../../src/ui/dialog_host';
import { paperSettings } from '../../src/ui/icon';
import { openForResult, type RootStack, type ScreenResults } from '../../src/navigation';
import { ReturnScreen } from '../../src/return_screen';
import { SnackHost } from '../../src/ui/snack_bar';
import { buildLeihlotseTheme } from '../../src/theme';

/**
 * Made once at module level, so the navigator and its screen components keep their identity across
 * renders and calls.
 */
const Stack = createNativeStackNavigator<RootStack>();

/**
 * Opens `route` on top of the opener and resolves only when `shownWhen` is found, so it has to
 * match text of the opened screen, not the opener's.
 */
export async function openScreen<K extends keyof ScreenResults>(
  route: K,
  params: Omit<RootStack[K], 'requestId'>,
  shownWhen: string | RegExp,
): Promise<{ result: () => ScreenResults[K] | 'none' | undefined; leave: () => Promise<void> }> {
  const navigation = createNavigationContainerRef<RootStack>();
  // An object, so that `result()` reads what is there at the time of the call: undefined while the
  // screen is still open, 'none' once it closed without a result.
  const box: { value?: ScreenResults[K] | 'none' } = {};
  function Opener({ navigation }: NativeStackScreenProps<RootStack, 'home'>) {
    useEffect(() => {
      // Not awaited, since the promise settles only when the screen closes. `??` turns just null
      // and undefined into 'none'; a result such as false or 0 is kept.
      void openForResult(navigation, route, params).then((r) => (box.value = r ?? 'none'));
    }, [navigation]);
    return <Text>Opener</Text>;
  }
  // `home` comes first and is thus the initial route. The two hosts sit beside the navigation
  // container, so they stay mounted when a screen is popped.
  await render(
    <PaperProvider theme={buildLeihlotseTheme()} settings={paperSettings}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Opener} />
          <Stack.Screen name="capture" component={CaptureScreen} />
          <Stack.Screen name="detail" component={DetailScreen} />
          <Stack.Screen name="return" component={ReturnScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackHost />
    </PaperProvider>,
  );
  await screen.findByText(shownWhen);
  return {
    result: () => box.value,
    leave: () =>
      act(async () => {
        // Goes through the container's ref, so it pops whichever screen is in front, without a
        // press on anything drawn.
        navigation.goBack();
      }),
  };
}
