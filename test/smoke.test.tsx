/*
 * Renders one small Paper tree and checks the time zone the tests run in.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, Button } from 'react-native-paper';

test('renders', async () => {
  await render(<PaperProvider><Text>Hallo</Text><Button>Los</Button></PaperProvider>);
  expect(screen.getByText('Hallo')).toBeTruthy();
  // Epoch 0 reads as hour 1 only at UTC+1.
  expect(new Date(0).getHours()).toBe(1);
});
