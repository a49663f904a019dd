/** The body of the payment sheets' small bottom sheets: a drag handle above their content. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { SheetDragHandle } from '../widgets/order_option_sheet_frame';

export function PaymentSheetBody({ title, onDismiss, testId, height, children }: { title?: string; onDismiss: () => void; testId?: string; height?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        ...(height !== undefined ? { height } : {}),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 760,
        margin: '0 auto',
        padding: '0 16px calc(16px + env(safe-area-inset-bottom)) 16px',
      }}
    >
      <SheetDragHandle onDismiss={onDismiss} />
      {title !== undefined && (
        <Typography variant="h6" sx={{ fontWeight: 800, padding: '4px 4px 12px' }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** The width of an element, followed as it changes. */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1024));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
