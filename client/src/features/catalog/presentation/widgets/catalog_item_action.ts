import type { ReactNode } from 'react';

/** One entry of a catalog card's menu; a destructive one is drawn in red. */
export type CatalogItemAction = {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPressed: () => void | Promise<void>;
  readonly isDestructive: boolean;
  readonly testId: string;
};
