/*
 * Checks the order in which `shareLink` tries its ways of passing a link on: the share sheet, the
 * clipboard, then the copy command. Each case builds a browser from the facilities it names,
 * shares one link, and compares the outcome with what reached the sheet and what was copied. The
 * copy command is patched onto the shared test document, so it is taken off again when the test
 * ends.
 */
import { BrowserDevice } from './browser-device';

const LINK = { title: 'Sepeda Lipat', text: 'Sepeda Lipat @Rp1.250.000 - ', url: 'https://lapak.test/item/sepeda-1' };

/**
 * The name goes into the error's `name` as well, since that field is how `shareLink` tells a
 * cancelled sheet from a refused one.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

/**
 * A window with the share and clipboard facilities a browser may or may not have; `copyWorks` is
 * what the old copy command answers.
 */
function browser(options: {
  share?: (data: unknown) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
  copyWorks?: boolean;
}) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const navigator = {
    ...(options.share
      ? {
          share: (data: unknown) => {
            shared.push(data);
            return options.share!(data);
          },
        }
      : {}),
    ...(options.clipboard
      ? {
          clipboard: {
            writeText: (text: string) => {
              // Noted before the answer, so a refused write counts too. That is why the refused
              // clipboard case expects the address twice: once from here and once from the copy
              // command.
              copied.push(text);
              return options.clipboard!(text);
            },
          },
        }
      : {}),
  };
  const doc = document;
  // The test DOM has no copy command; a browser's answers true when it copied the selection.
  Object.defineProperty(doc, 'execCommand', {
    configurable: true,
    value: () => {
      // The textarea is still in the document at this point; the device removes it once the
      // command has returned.
      if (options.copyWorks) copied.push(doc.querySelector('textarea')?.value ?? '');
      return !!options.copyWorks;
    },
  });
  onTestFinished(() => {
    Reflect.deleteProperty(doc, 'execCommand');
  });
  const device = new BrowserDevice({ document: doc, navigator } as unknown as Window);
  return { device, shared, copied };
}

describe('passing a link on from a browser', () => {
  it.each([
    ['the share sheet takes it', { share: () => Promise.resolve() }, 'shared', [LINK], []],
    [
      'a sheet that is not allowed falls back to the clipboard',
      { share: failing('NotAllowedError'), clipboard: () => Promise.resolve() },
      'copied',
      [LINK],
      [LINK.url],
    ],
    ['no sheet: the clipboard', { clipboard: () => Promise.resolve() }, 'copied', [], [LINK.url]],
    [
      'a refused clipboard: the copy command',
      { clipboard: failing('NotAllowedError'), copyWorks: true },
      'copied',
      [],
      [LINK.url, LINK.url],
    ],
    ['neither: the copy command', { copyWorks: true }, 'copied', [], [LINK.url]],
  ] as const)('%s', async (_name, options, how, shared, copied) => {
    const b = browser(options);
    expect(await b.device.shareLink(LINK)).toBe(how);
    expect(b.shared).toEqual(shared);
    expect(b.copied).toEqual(copied);
  });

  it.each([
    [
      'the user cancels the sheet: nothing is copied',
      { share: failing('AbortError'), clipboard: () => Promise.resolve() },
      'AbortError',
    ],
    ['nothing can copy', { clipboard: failing('NotAllowedError'), copyWorks: false }, 'Error'],
  ] as const)('rejects when %s', async (_name, options, name) => {
    const b = browser(options);
    await expect(b.device.shareLink(LINK)).rejects.toMatchObject({ name });
    // Checked for the cancelled sheet alone: in the other case the refused clipboard write has
    // already been noted, so the list holds the address.
    if (name === 'AbortError') expect(b.copied).toEqual([]);
  });
});
