// Starts the app as the platform does: `main` registers its root component, which is drawn at once,
// before start-up has finished. Import it after ./device_fakes.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from '../../src/main';

let registered: ComponentType | null = null;
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    registered = component;
  },
}));

/** Runs `main` and draws what it registered; resolves once start-up has finished. */
export async function startApp(): Promise<void> {
  registered = null;
  const started = main();
  const Root = registered as ComponentType | null;
  if (!Root) throw new Error('nothing registered synchronously');
  await render(<Root />);
  await started;
}
