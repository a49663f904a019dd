/** The size of a printed line. The storage key is the member name. */
export type TicketTextScale = 'xsmall' | 'small' | 'normal' | 'large' | 'xlarge';

const SCALES: readonly TicketTextScale[] = ['xsmall', 'small', 'normal', 'large', 'xlarge'];

const BY_KEY: Readonly<Record<string, TicketTextScale>> = {
  xsmall: 'xsmall',
  xs: 'xsmall',
  small: 'small',
  s: 'small',
  normal: 'normal',
  medium: 'normal',
  m: 'normal',
  large: 'large',
  l: 'large',
  xlarge: 'xlarge',
  xl: 'xlarge',
};

export const TicketTextScale = {
  /** In declaration order, smallest first. */
  values: SCALES,
  storageKey: (scale: TicketTextScale): string => scale,
  /** Exact and case-sensitive; the short forms are accepted; anything else is `normal`. */
  fromStorageKey: (key: string | null | undefined): TicketTextScale =>
    key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(BY_KEY, key) ? BY_KEY[key]! : 'normal',
} as const;
