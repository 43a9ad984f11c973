import { signedInScreen } from '../shell/router/signed-in-screen';

const HomePage = signedInScreen((screens) => screens.HomePage);

/** Typed or reloaded, "/history" is the home shell on its "History" tab: the tab bar is there to go on from. */
export default function HistoryRoute() {
  return <HomePage initialTab={2} />;
}
