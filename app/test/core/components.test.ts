/*
 * Checks that a lazily loaded component whose import fails tells the user through the failure
 * handler and passes the error to its caller, yet stays usable. The handler must be installed
 * before the loader runs, so the setup does that after the fake platform and framework are in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { component, setComponentLoadFailure } from '../../src/core/components';
import { reportLoadFailure } from '../../src/providers/apiProvider';
import { useFakePlatform } from '../support/fakePlatform';
import { openDialogs, useTestFramework } from '../support/framework';

describe('a component loaded after the first page', () => {
  beforeEach(() => {
    useFakePlatform();
    useTestFramework();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setComponentLoadFailure(reportLoadFailure);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('that cannot load shows the no-connection message, and is tried again at the next use', async () => {
    // The mock rejects once and then resolves with a real framework module. A loader that kept its
    // first rejected promise would fail the second await and leave the call count at 1.
    const imports = vi
      .fn<Parameters<typeof component>[0]>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => Promise.all([import('framework7/components/popup'), Promise.resolve()]));
    const load = component(imports);
    await expect(load()).rejects.toThrow('Failed to fetch');
    expect(openDialogs()).toEqual([['Connection Error', expect.stringContaining('Unable to connect')]]);
    await expect(load()).resolves.toBeUndefined();
    expect(imports).toHaveBeenCalledTimes(2);
  });
});
