// The screen's frame and the system bars' insets as known at start, for the safe-area context: with
// them the first frame is drawn at once, clear of the bars. On Android the native side hands them
// over with the app's start.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
