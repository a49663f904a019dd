/*
 * Checks that a dotted token gives an rgba string only when it ends on a colour: 'primary' ends on
 * an object and 'nowhere.main' on nothing, so both give undefined.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { tint } from './tint';

const theme = createTheme({ palette: { primary: { main: '#0F5C2E' }, divider: '#E6E8EC' } });

describe('a tint of a palette tone', () => {
  it.each([
    ['primary.main', 0.12, 'rgba(15, 92, 46, 0.12)'],
    ['divider', 0.5, 'rgba(230, 232, 236, 0.5)'],
    ['primary', 0.12, undefined],
    ['nowhere.main', 0.12, undefined],
  ])('%s at %s', (token, opacity, expected) => {
    expect(tint(token, opacity)(theme)).toBe(expected);
  });
});
