// Browser start. The start bundle's modules run when they are first required; run in one go (about
// a megabyte of script compiled and run), they held a slow phone's main thread for over a second, in
// which the page could neither draw nor answer a touch. Here the heavy parts that home needs are
// required one after another first, each in a task of its own, and then the app, with the few
// modules left. A module still runs once, when first required, after the modules it imports.
// Same export as start.ts.
/* eslint-disable @typescript-eslint/no-require-imports -- an import would run them all at once, before any step */
const _STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./theme'),
  () => require('./ui/text_room'),
  () => require('./ui/screen_frame'),
  () => require('./ui/spinner'),
  () => require('./ui/app_icons'),
  () => require('./ui/icon'),
  () => require('./ui/snack_bar'),
  () => require('./ui/form_field'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('./ui/bottom_space'),
  () => require('./ui/dialog_host'),
  () => require('./ui/extended_fab'),
  () => require('./form_resume'),
  () => require('./ui/lazy_screen'),
  () => require('./loan_list'),
  () => require('./loan_tile'),
  () => require('./notifications'),
  () => require('./ui/row_list'),
  () => require('./ui/segmented_toggle'),
  () => require('./ui/top_bar'),
];

/**
 * Resolves in a task of its own, after what the browser has waiting: a message, not a timer,
 * which browsers hold back when timers nest.
 */
function _nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function start(): Promise<void> {
  // The bundle's own task ends first: it has compiled the whole script.
  await _nextTask();
  for (const step of _STEPS) {
    step();
    await _nextTask();
  }
  const { main } = require('./main') as typeof import('./main');
  await main();
}
