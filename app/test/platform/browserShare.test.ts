/*
 * Checks how a message is shared from a browser: through the navigator's share sheet, or through a
 * fallback when there is none or it will not open. The fallback is a spy in the first tests, while
 * the last one opens the real message dialog and copies from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shareDialog } from '../../src/ui/shareDialog';
import { createBrowserShare } from '../../src/platform/browser/share';
import { openDialogs, useTestFramework } from '../support/framework';

describe('sharing in the browser', () => {
  const fallback = vi.fn();

  beforeEach(() => {
    // The spy is shared by the tests, so calls from one would otherwise count in the next.
    fallback.mockReset();
  });

  it('uses the share sheet when the browser has one, and a cancelled sheet is no failure', async () => {
    // A browser rejects with AbortError when the user dismisses the sheet. That must resolve
    // quietly, while the NotAllowedError case further down must reach the fallback.
    const share = vi.fn<Navigator['share']>().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    const nav = { share } as unknown as Navigator;
    await expect(createBrowserShare(nav, fallback).share('Try Platora', 'Platora')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: 'Platora', text: 'Try Platora' });
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', {}],
    [
      'refuses to open it',
      { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
    ],
  ])('shows the message itself when the browser %s', async (_case, nav) => {
    await createBrowserShare(nav as Navigator, fallback).share('Try Platora', 'Platora');
    // The navigator is handed on as well, which gives the dialog its clipboard.
    expect(fallback).toHaveBeenCalledWith('Try Platora', 'Platora', nav);
  });

  it('the message dialog shows the text as plain text and its button copies it', () => {
    useTestFramework();
    const writeText = vi.fn<Clipboard['writeText']>().mockResolvedValue(undefined);
    const nav = { clipboard: { writeText } } as unknown as Navigator;
    // The tags have to survive as characters, both on screen and in the copied text.
    shareDialog('Platora <b>spin</b>', 'Platora', nav);
    expect(openDialogs()).toEqual([['Platora', 'Platora <b>spin</b>']]);
    const copy = [...document.querySelectorAll<HTMLElement>('.share-dialog .dialog-button')].find(
      (b) => b.textContent === 'Copy',
    );
    copy?.click();
    expect(writeText).toHaveBeenCalledWith('Platora <b>spin</b>');
    // Pressing Copy also closes the dialog.
    expect(openDialogs()).toEqual([]);
  });
});
