/*
 * Checks both directions of the menu conversion on one shared template: from template to page
 * items, and from a path back to the template's item. The paths must keep counting hidden items,
 * because the way back indexes the unfiltered template.
 */
import { describe, expect, test } from 'vitest';
import { itemAt, toPageItems } from './page-items';
import type { ContextMenuTemplate } from '../api';

/**
 * The hidden item at index 1 is what makes the expected paths jump from 0 to 2.
 */
const template: ContextMenuTemplate = [
  { label: 'Copy', click: 'copy-token', accelerator: 'CmdOrCtrl+C' },
  { label: 'Hidden', visible: false, click: 'hidden' },
  { type: 'separator' },
  { label: 'Sort', submenu: [{ label: 'By name', type: 'radio', checked: true, click: { by: 'name' } }, { role: 'selectAll' }] },
];

describe('menu templates for the page', () => {
  test('items keep their place as paths; hidden items are left out; tokens stay in the main process', () => {
    expect(toPageItems(template)).toEqual([
      { path: '0', type: 'normal', label: 'Copy', accelerator: 'CmdOrCtrl+C', hasClick: true },
      { path: '2', type: 'separator' },
      {
        path: '3',
        type: 'submenu',
        label: 'Sort',
        submenu: [
          { path: '3.0', type: 'radio', label: 'By name', checked: true, hasClick: true },
          { path: '3.1', type: 'normal', label: 'Select All', role: 'selectAll' },
        ],
      },
    ]);
  });

  test.each([
    ['0', 'copy-token'],
    ['3.0', { by: 'name' }],
    ['3.1', undefined],
    ['3.7', 'none'],
    ['9', 'none'],
    ['0.0', 'none'],
    ['x', 'none'],
    ['', 'none'],
  ])('the path %j leads to the item whose token is %j', (path, token) => {
    // The word "none" tells a path without an item from an item without a token, such as 3.1,
    // whose click is undefined.
    const item = itemAt(template, path);
    expect(item ? item.click : 'none').toEqual(token);
  });
});
