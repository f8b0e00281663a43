// Opening an address in the TV's tab: a load the extension's hook took over
// is no failure; every other navigation error still is.
import { describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openInTab } from '../../../tools/gecko-sim/firefox.ts';

const tab = (failure?: string) => ({ goto: async () => (failure === undefined ? null : Promise.reject(new Error(failure))) }) as unknown as Page;

describe('openInTab', () => {
  it('takes a load that another one took over (the /tv-web/ hook, a newer navigation) as done', async () => {
    await expect(openInTab(tab(), 'https://a.test/')).resolves.toBeUndefined();
    await expect(
      openInTab(tab('Protocol error (browsingContext.navigate): unknown error Error: NS_BINDING_ABORTED NavigationError@chrome://remote/…'), 'https://a.test/tv-web/live.html?url=x'),
    ).resolves.toBeUndefined();
  });

  // One row carries another NS_ code, so neither the shared protocol prefix nor NS_ alone may
  // count as a load taken over.
  it.each([
    'Protocol error (browsingContext.navigate): unknown error Error: deniedPortAccess',
    'Protocol error (browsingContext.navigate): unknown error Error: NS_ERROR_UNKNOWN_HOST',
    'Navigation timeout of 15000 ms exceeded',
  ])('still fails with %s', async (failure) => {
    // The browser's own message has to survive in the error that openInTab passes on.
    await expect(openInTab(tab(failure), 'https://a.test/')).rejects.toThrow(failure);
  });
});
