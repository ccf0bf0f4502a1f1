import { StackActions } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** Parameters of a screen that hands a value back to the screen that pushed it. */
export interface ResultRouteParams {
  readonly resultKey?: string;
}

const pending = new Map<string, { value: unknown; resolve: (value: unknown) => void }>();
let serial = 0;

/**
 * Pushes `name` on the stack and resolves once that screen is gone: with the value it set through
 * `setRouteResult`, or undefined when it closed without one.
 */
export function pushForResult<T>(
  navigation: NavigationProp<ParamListBase>,
  name: string,
  params: object,
): Promise<T | undefined> {
  serial += 1;
  const resultKey = `${name}-result-${serial}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, { value: undefined, resolve: resolve as (value: unknown) => void });
    navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

/** Remembers the value the pushed screen hands back when it closes. */
export function setRouteResult(resultKey: string | undefined, value: unknown): void {
  const entry = resultKey ? pending.get(resultKey) : undefined;
  if (entry) entry.value = value;
}

/** Called when the pushed screen is removed: delivers its value (or undefined). */
export function settleRouteResult(resultKey: string | undefined): void {
  const entry = resultKey ? pending.get(resultKey) : undefined;
  if (!entry || !resultKey) return;
  pending.delete(resultKey);
  entry.resolve(entry.value);
}

/** Whether some navigator above this screen has a route called `name`. */
export function hasRoute(navigation: NavigationProp<ParamListBase>, name: string): boolean {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(name)) return true;
    current = current.getParent();
  }
  return false;
}
