import { router as expoRouter } from 'expo-router';
import type { Router } from './navigation-services';
import { locationOf } from './routes';

/** The screens' router over Expo Router's stack; start-up provides it, a screen's test may too. */
export function createExpoNavigation(): Router {
  return {
    push(name, params) {
      expoRouter.push(locationOf(name, params));
    },
    pop() {
      if (expoRouter.canGoBack()) expoRouter.back();
    },
    replaceParams(params) {
      expoRouter.setParams(params);
    },
    popOrGoHome() {
      if (expoRouter.canGoBack()) expoRouter.back();
      else expoRouter.replace(locationOf('home'));
    },
  };
}
