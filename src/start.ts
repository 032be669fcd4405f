// Start on the phone: the app's bundle is bytecode made at build time, so its modules run at once.
import { main } from './main';

export function start(): Promise<void> {
  return main();
}
