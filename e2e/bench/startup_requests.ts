// The backend requests a signed-in phone makes from a reload to its first feed card.
import type { Page } from 'playwright-core';

const API_PATH = /^\/(rest|auth|storage|functions)\/v1\//;
const FIRST_CARD = '[data-testid^="post-card-"]';
const PIN = '1234';

export interface StartupRequests {
  /** Method and path with query of each API request, in order sent. */
  readonly requests: readonly string[];
  /** Requests that repeat an earlier one exactly (method, path, query). */
  readonly identical: number;
  /** From the reload to the first card. */
  readonly firstCardMs: number;
}

/** Reloads a page already signed in and records its API requests until a feed card shows. */
export async function requestsToFirstCard(page: Page): Promise<StartupRequests> {
  const requests: string[] = [];
  const record = (request: { url(): string; method(): string }) => {
    const url = new URL(request.url());
    if (API_PATH.test(url.pathname)) requests.push(`${request.method()} ${url.pathname}${url.search}`);
  };
  page.on('request', record);
  const started = performance.now();
  let firstCardMs: number;
  try {
    await page.reload();
    // The PIN lock comes back only after a long absence; unlock when it does.
    const pin = page.getByTestId('pin-input');
    await page.locator(`${FIRST_CARD}, [data-testid="pin-input"]`).first().waitFor();
    if (await pin.isVisible()) {
      await pin.fill(PIN);
      await page.getByText('Unlock', { exact: true }).last().click();
    }
    await page.locator(FIRST_CARD).first().waitFor();
    firstCardMs = performance.now() - started;
  } finally {
    page.off('request', record);
  }
  return { requests, identical: requests.length - new Set(requests).size, firstCardMs };
}
