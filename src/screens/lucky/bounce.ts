// The gift box's bounce: up 20 points and back, five times, 300 ms a way.
// Phones run it on the native driver; the web has none and animates in JS.
import { useState } from 'react';
import { Animated, Platform } from 'react-native';

export const BOUNCE_HEIGHT = 20;
export const BOUNCE_STEP_MS = 300;
export const BOUNCE_COUNT = 5;

/**
 * The duration of one way. Browser flows set `globalThis.__talloraBounceStepMs`
 * before the app loads to play it faster; nothing else does.
 */
export function bounceStepMs(): number {
  const configured = (globalThis as { __talloraBounceStepMs?: unknown }).__talloraBounceStepMs;
  return typeof configured === 'number' && configured >= 0 ? configured : BOUNCE_STEP_MS;
}

/** `stepMs` fixes one way's duration; without it the setting above is read at each play. */
export function useBounce(stepMs?: number) {
  const [offset] = useState(() => new Animated.Value(0));
  const play = () =>
    new Promise<void>((resolve) => {
      const useNativeDriver = Platform.OS !== 'web';
      const duration = stepMs ?? bounceStepMs();
      const way = (toValue: number) =>
        Animated.timing(offset, { toValue, duration, useNativeDriver });
      const steps: Animated.CompositeAnimation[] = [];
      for (let i = 0; i < BOUNCE_COUNT; i++) steps.push(way(-BOUNCE_HEIGHT), way(0));
      Animated.sequence(steps).start(() => resolve());
    });
  return { offset, play };
}
