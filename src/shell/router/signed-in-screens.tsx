// The screens of signed-in users, in one module so that the web build loads
// them as one chunk after the first screen (see signed-in-screen.tsx).
import { HistoryPage } from '../../history/history-page';
import { HomePage } from '../../home/home-page';
import { PromptsPage } from '../../prompts/prompts-page';
import { ChatRoute } from '../../chat/view/chat-route';

export const SignedInScreens = { ChatRoute, HistoryPage, HomePage, PromptsPage };

export type SignedInScreens = typeof SignedInScreens;
