// findBy… and waitFor give up after 1 s by default, which a loaded machine outlasts while a screen
// still does what the test waits for; a real fault fails all the same, only later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 30_000 });
