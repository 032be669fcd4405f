// The one navigation stack: its routes, and screens that return a result to the screen that
// opened them. The opener awaits `openForResult`; the opened screen calls its closer after it has
// stored something, and leaving it by Back resolves the opener with undefined.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { Restored, ReturnForm } from './form_draft';
import type { CaptureForm } from './capture_form';
import type { LoanItem } from './models';

/** What the home screen hands the capture screen to record another thing for the same borrower. */
export interface CapturePrefill {
  name: string | null;
  phone: string | null;
  due: number | null;
}

/** The screen the detail screen opens again at once, as it was when the app ended. */
export type DetailResume =
  | { screen: 'capture'; restored: Restored<CaptureForm> }
  | { screen: 'return'; restored: Restored<ReturnForm> };

/** `restored`: the form as it was when the app ended while it was being filled (form_resume). */
export type RootStack = {
  home: { startupProblem?: string } | undefined;
  capture: { requestId: string; existing?: LoanItem; prefill?: CapturePrefill; restored?: Restored<CaptureForm> };
  detail: { requestId: string; loan: LoanItem; resume?: DetailResume };
  return: { requestId: string; loan: LoanItem; restored?: Restored<ReturnForm> };
  archive: undefined;
  settings: { requestId: string };
};

/** What each result-giving screen closes with. */
export interface ScreenResults {
  capture: CapturePrefill | true;
  detail: true;
  return: true;
  /** The data on the device was replaced by a backup. */
  settings: true;
}

type _ResultRoute = keyof ScreenResults;
// Any screen's navigation can open another screen or close its own; only those parts are needed.
type _Opener = Pick<NativeStackNavigationProp<RootStack, keyof RootStack>, 'push'>;
type _Closer = Pick<NativeStackNavigationProp<RootStack, _ResultRoute>, 'addListener' | 'goBack'>;

const _waiting = new Map<string, (result: unknown) => void>();
let _seq = 0;

export function openForResult<K extends _ResultRoute>(
  navigation: _Opener,
  route: K,
  params: Omit<RootStack[K], 'requestId'>,
): Promise<ScreenResults[K] | undefined> {
  const requestId = `${route}-${++_seq}`;
  return new Promise((resolve) => {
    _waiting.set(requestId, resolve as (result: unknown) => void);
    // The route table cannot be narrowed through the generic key, hence the widening cast.
    (navigation.push as (name: _ResultRoute, params: object) => void)(route, { ...params, requestId });
  });
}

function _settle(requestId: string, result: unknown): void {
  const resolve = _waiting.get(requestId);
  _waiting.delete(requestId);
  resolve?.(result);
}

/** For an opened screen: a function that closes it with `result`; Back or removal gives undefined. */
export function useResultCloser<K extends _ResultRoute>(
  navigation: _Closer,
  requestId: string,
): (result: ScreenResults[K]) => void {
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => _settle(requestId, undefined));
    return () => {
      unsubscribe();
      _settle(requestId, undefined);
    };
  }, [navigation, requestId]);
  return (result) => {
    _settle(requestId, result);
    navigation.goBack();
  };
}
