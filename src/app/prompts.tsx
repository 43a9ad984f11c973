import { signedInScreen } from '../shell/router/signed-in-screen';

const PromptsPage = signedInScreen((screens) => screens.PromptsPage);

export default function PromptsRoute() {
  return <PromptsPage />;
}
