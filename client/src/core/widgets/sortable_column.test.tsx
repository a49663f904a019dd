/*
 * Drives SortableColumn through its keyboard sensor in jsdom and checks three results: the indices
 * passed to onReorder, the French text in the live region, and the state of the handles when
 * reordering is disabled. A mocked getBoundingClientRect supplies the geometry that collision
 * detection and the arrow keys work from, so it is installed before each render. Key presses are
 * awaited one after another, because each one must settle before the next can be heard.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SortableColumn } from './sortable_column';

const ROW_PX = 60;
const ROWS = ['a', 'b', 'c'];

/** jsdom lays nothing out: every row of the column stands ROW_PX below the one before. */
function layOutRows() {
  // A plain `function` is needed here: `this` is the element being measured, which an arrow
  // function would not receive.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const column = this.closest('[data-testid="column"]');
    const row = this.closest('[data-testid="column"] > *');
    // An element inside a row gets the rectangle of the whole row, so a handle and its row agree.
    // The column itself and anything outside it fall back to index 0.
    const index = column === null || row === null ? 0 : [...column.children].indexOf(row);
    const top = index * ROW_PX;
    // Rows are 52 px high with 8 px between them: row b, at index 1, runs from 60 to 112.
    return { x: 0, y: top, top, left: 0, width: 300, height: ROW_PX - 8, right: 300, bottom: top + ROW_PX - 8, toJSON: () => ({}) } as DOMRect;
  });
}

function renderColumn(enabled = true) {
  const onReorder = vi.fn<(oldIndex: number, newIndex: number) => void>();
  render(
    <SortableColumn
      testId="column"
      items={ROWS}
      keyOf={(k) => k}
      labelOf={(k) => k.toUpperCase()}
      enabled={enabled}
      onReorder={onReorder}
      renderRow={(k, handle) => (
        <div>
          {handle}
          <span>{`row ${k}`}</span>
        </div>
      )}
    />,
  );
  return onReorder;
}

/** The sensor listens for the next keys one tick after the key that lifted the row. */
async function key(code: string, target: Element | Document = document) {
  await act(async () => {
    fireEvent.keyDown(target, { code, key: code });
    await new Promise((r) => setTimeout(r, 0));
  });
}

const handle = (k: string) => screen.getByTestId(`column-handle-${k}`);
const liveRegion = () => document.querySelector('[role="status"][aria-live]');

beforeEach(layOutRows);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a sortable column from the keyboard', () => {
  // The new position counts the dragged row when it moves down: a dropped on b goes from 0 to 1
  // and is reported as [0, 2]. Moving up needs no such shift, so c dropped on a is [2, 0].
  it.each([
    { name: 'one row down', row: 'a', keys: ['ArrowDown'], reported: [0, 2] },
    { name: 'two rows down', row: 'a', keys: ['ArrowDown', 'ArrowDown'], reported: [0, 3] },
    { name: 'two rows up', row: 'c', keys: ['ArrowUp', 'ArrowUp'], reported: [2, 0] },
  ])('reports $name as a reorderable list does', async ({ row, keys, reported }) => {
    const onReorder = renderColumn();
    handle(row).focus();
    await key('Space', handle(row));
    for (const k of keys) await key(k);
    await key('Space');
    expect(onReorder.mock.calls).toEqual([reported]);
  });

  it('reports nothing when the row is put back with escape or dropped where it was', async () => {
    const onReorder = renderColumn();
    await key('Space', handle('b'));
    await key('ArrowDown');
    // Escape cancels the drag, so the drop handler never runs. The second lift does end in a drop,
    // but over its own row, where the old and new positions are equal.
    await key('Escape');
    await key('Enter', handle('b'));
    await key('Enter');
    expect(onReorder).not.toHaveBeenCalled();
  });

  it('tells a screen reader in French what the handle is and where the row goes', async () => {
    renderColumn();
    expect(handle('a').getAttribute('aria-roledescription')).toBe('ligne déplaçable');
    await key('Space', handle('a'));
    expect(liveRegion()?.textContent).toBe('Déplacement de A, en position 1 sur 3.');
    await key('ArrowDown');
    expect(liveRegion()?.textContent).toBe('A, en position 2 sur 3.');
    await key('Escape');
    expect(liveRegion()?.textContent).toBe('Déplacement annulé : A reste en position 1 sur 3.');
    await key('Space', handle('c'));
    await key('ArrowUp');
    await key('Space');
    expect(liveRegion()?.textContent).toBe('Dépôt de C en position 2 sur 3.');
  });

  it('lifts nothing while reordering is not allowed, and keeps its handles out of the tab order', async () => {
    const onReorder = renderColumn(false);
    expect(screen.getByTestId('column').getAttribute('data-reorderable')).toBe('false');
    expect(handle('a').tabIndex).toBe(-1);
    expect(handle('a').getAttribute('aria-disabled')).toBe('true');
    await key('Space', handle('a'));
    await key('ArrowDown');
    await key('Space');
    expect(onReorder).not.toHaveBeenCalled();
    expect(liveRegion()?.textContent ?? '').toBe('');
  });
});
