/*
 * Serves "/" with the signed-in home page, passing no initial tab.
 */
import { signedInScreen } from '../shell/router/signed-in-screen';

const HomePage = signedInScreen((screens) => screens.HomePage);

export default function HomeRoute() {
  return <HomePage />;
}
