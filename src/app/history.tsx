import { signedInScreen } from '../shell/router/signed-in-screen';

const HistoryPage = signedInScreen((screens) => screens.HistoryPage);

export default function HistoryRoute() {
  return <HistoryPage />;
}
