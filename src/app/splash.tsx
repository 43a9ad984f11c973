/*
 * Serves "/splash" with the splash page, without the signedInScreen wrapper.
 */
import { SplashPage } from '../splash/splash-page';

export default function SplashRoute() {
  return <SplashPage />;
}
