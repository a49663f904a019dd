// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { DeviceFacilityUnavailableError } from './device_errors';

/** jsdom has no copy command: this one records what the focused field had selected. */
function documentWithCopyCommand(works = true) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    // Reading the focused element at the moment of the command means a field that was never
    // focused or selected cannot pass for a copy.
    const field = document.activeElement as HTMLTextAreaElement;
    if (command === 'copy') copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
    return works;
  });
  // `configurable` is what lets the cleanup after each test delete this property; without it the
  // delete would throw.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { doc: document, copied, execCommand };
}

afterEach(() => {
  document.body.replaceChildren();
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('the clipboard', () => {
  it('writes through the Clipboard API where it exists', async () => {
    const writeText = vi.fn(async () => {});
    const { doc, execCommand } = documentWithCopyCommand();
    await new BrowserClipboard({ clipboard: { writeText } }, doc).setText('Ticket 3');
    expect(writeText).toHaveBeenCalledWith('Ticket 3');
    // The command is only a fallback, so a successful write must not touch the page's focus or
    // selection.
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each<[string, ConstructorParameters<typeof BrowserClipboard>[0]]>([
    ['missing', {}],
    ['refusing', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
  ])('copies through a hidden field when the Clipboard API is %s, and leaves the page as it was', async (_name, nav) => {
    const { doc, copied } = documentWithCopyCommand();
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();

    // The line break matters: a textarea keeps it, while a single-line input would drop it and
    // copy a different text.
    await new BrowserClipboard(nav, doc).setText('Code: AB12\nligne 2');

    expect(copied).toEqual(['Code: AB12\nligne 2']);
    // Only the test's own input may remain, so the temporary field has been removed, and the focus
    // it took is back on the input.
    expect(document.body.children).toHaveLength(1);
    expect(document.activeElement).toBe(input);
  });

  it('fails when neither way copies, with the error of the Clipboard API when there is one', async () => {
    const { doc } = documentWithCopyCommand(false);
    const denied = new DOMException('denied', 'NotAllowedError');
    // With no Clipboard API there is no earlier error to pass on, so the refused command gives the
    // facility error. Below, `toBe` checks that the very same rejection comes through, not a
    // wrapped copy.
    await expect(new BrowserClipboard({}, doc).setText('x')).rejects.toBeInstanceOf(DeviceFacilityUnavailableError);
    await expect(new BrowserClipboard({ clipboard: { writeText: () => Promise.reject(denied) } }, doc).setText('x')).rejects.toBe(denied);
  });
});
