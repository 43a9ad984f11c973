// The first-run screen as a user sees it: which page is in view and which dot is current.
import type { Locator, Page } from 'playwright-core';

/** The three pages' texts, exactly as written (typographic apostrophes). */
export const ONBOARDING_PAGES = [
  { title: 'Unlock the potential of AI in your Pocket', text: 'Welcome to the new era of AI-powered conversations with Quillo' },
  { title: 'Get instant answers', text: 'Type anything you\u2019d like to ask or choose from ready-made questions!' },
  { title: 'Join Millions of happy users', text: 'Chat with the world\u2019s most advanced AI on your mobile phone.' },
] as const;

export function nextButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Next', exact: true });
}

export function skipButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Skip', exact: true });
}

/**
 * Waits until page `index` has come to rest in view: its title and text
 * wholly inside the window, the other pages' titles outside it, and its
 * dot the long one.
 */
export async function waitForOnboardingPage(page: Page, index: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ pages, index }) => {
      const inView = (text: string) => {
        const element = [...document.querySelectorAll('*')].find(
          (candidate) => candidate.childElementCount === 0 && candidate.textContent === text,
        );
        if (element === undefined) return null;
        const box = element.getBoundingClientRect();
        return box.left >= -0.5 && box.right <= window.innerWidth + 0.5;
      };
      const dotWidth = (i: number) =>
        document.querySelector(`[data-testid="page-dot-${i}"]`)?.getBoundingClientRect().width ?? Number.NaN;
      return pages.every((shown, i) => {
        const current = i === index;
        return (
          inView(shown.title) === current &&
          (!current || inView(shown.text) === true) &&
          Math.round(dotWidth(i)) === (current ? 32 : 8)
        );
      });
    },
    { pages: ONBOARDING_PAGES, index },
    { timeout },
  );
}
