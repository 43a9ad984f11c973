// The way in for tests that start signed in, and what they read on the home shell.
import type { Locator, Page } from 'playwright-core';
import { FIRST_LOAD_TIMEOUT_MS, webUrl } from './browser';

export type TabLabel = 'Chat' | 'AI Assistants' | 'History';

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export function startChatButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Start Chat', exact: true });
}

/** Waits for the home shell on its "Chat" tab. */
export async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await startChatButton(page).waitFor({ timeout });
  for (const label of ['Chat', 'AI Assistants', 'History'] as const) await tab(page, label).waitFor();
}

/** A first run left by "Skip": a new guest user on the home shell. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto(webUrl('/'));
  await page.getByRole('button', { name: 'Skip', exact: true }).tap({ timeout: FIRST_LOAD_TIMEOUT_MS });
  await waitForHome(page);
}

/** A history row: a button named by the chat's title. */
export function historyRow(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

/**
 * The row of a chat whose page went away during its first answer: its question is written at once
 * under "Untitled" and then under its title, so the row has either name, depending on whether the
 * title came before the page went.
 */
export function rowOfChatLeftMidAnswer(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^(${escaped}|Untitled)$`) });
}

/** Waits until the history shows rows with these titles, top to bottom in this order. */
export async function waitForHistoryOrder(page: Page, titles: readonly string[], timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const tops = expected.map((title) => {
        const row = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.getAttribute('aria-label') === title,
        );
        return row === undefined ? Number.NaN : row.getBoundingClientRect().top;
      });
      return tops.every((top, index) => !Number.isNaN(top) && (index === 0 || top > (tops[index - 1] ?? Number.NaN)));
    },
    titles,
    { timeout },
  );
}

/** The tabs whose label is drawn in the accent green: the selected one. */
export async function tabsMarkedSelected(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs
      .filter((element) => {
        const label = [...element.querySelectorAll('div, span')].find(
          (candidate) => candidate.childElementCount === 0 && candidate.textContent !== '',
        );
        return label !== undefined && getComputedStyle(label).color === 'rgb(23, 206, 146)';
      })
      .map((element) => element.getAttribute('aria-label') ?? ''),
  );
}
