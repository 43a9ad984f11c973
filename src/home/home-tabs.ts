import type { ComponentType } from 'react';
import { ChatStartPage } from '../chat/view/chat-start-page';
import { HistoryPage } from '../history/history-page';
import { PromptsPage } from '../prompts/prompts-page';
import type { IconName } from '../ui/icon';

export type HomeTab = Readonly<{ label: string; icon: IconName; screen: ComponentType }>;

export type TabIndex = 0 | 1 | 2;

/** The home shell's tabs, in order; the first is shown when the shell opens. */
export const homeTabs: readonly [HomeTab, HomeTab, HomeTab] = Object.freeze([
  { label: 'Chat', icon: 'message', screen: ChatStartPage },
  { label: 'AI Assistants', icon: 'category', screen: PromptsPage },
  { label: 'History', icon: 'history', screen: HistoryPage },
] as const);
