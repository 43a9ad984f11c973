import { signedInScreen } from '../shell/router/signed-in-screen';

const HomePage = signedInScreen((screens) => screens.HomePage);

/** Typed or reloaded, "/prompts" is the home shell on its "AI Assistants" tab: the tab bar is there to go on from. */
export default function PromptsRoute() {
  return <HomePage initialTab={1} />;
}
