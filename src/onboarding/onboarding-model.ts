import { record } from '../core/value';

/** The content of one onboarding page. */
export type OnboardingModel = Readonly<{
  title: string;
  text: string;
  /** Path of the page's image asset. */
  image: string;
}>;

export function onboardingModel(title: string, text: string, image: string): OnboardingModel {
  return record('OnboardingModel', { title, text, image });
}

/** The three introduction pages, in the order they are shown. */
export const onboardingPages: readonly OnboardingModel[] = Object.freeze([
  onboardingModel(
    'Unlock the potential of AI in your Pocket',
    'Welcome to the new era of AI-powered conversations with Quillo',
    'assets/ui/chat_onboarding1.png',
  ),
  onboardingModel(
    'Get instant answers',
    'Type anything you\u2019d like to ask or choose from ready-made questions!',
    'assets/ui/chat_onboarding2.png',
  ),
  onboardingModel(
    'Join Millions of happy users',
    'Chat with the world\u2019s most advanced AI on your mobile phone.',
    'assets/ui/chat_onboarding3.png',
  ),
]);
