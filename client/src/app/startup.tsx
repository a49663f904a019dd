/**
 * The start of the app: labelled steps, each with 30 s, then the root application. A step that
 * fails or hangs, or an uncaught error before the start has completed, ends on an error screen
 * that shows the error as selectable text, so a failed start never ends on a blank page.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/diagnostics';
import { STARTUP_COLORS } from './theme';

export const STARTUP_STEP_TIMEOUT_S = 30;

export class StartupStepException extends Error {
  constructor(
    readonly label: string,
    readonly error: unknown,
  ) {
    super(`Echec au demarrage (${label}): ${String(error)}`);
    this.name = 'StartupStepException';
    if (error instanceof Error && error.stack) this.stack = error.stack;
  }

  override toString(): string {
    return this.message;
  }
}

export class StartupTimeoutError extends Error {
  constructor(label: string) {
    super(`Startup step timed out after ${STARTUP_STEP_TIMEOUT_S}s: ${label}`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return this.message;
  }
}

export type StartupStep = { label: string; action: () => Promise<unknown> };

export type StartupLog = (...parts: unknown[]) => void;

/** Start-up lines carry their own prefix ("Startup step failed: "), after the place's. */
const startupLog: StartupLog = (...parts) => debugLog('Startup')(parts.map(String).join(' '));

/** A step that throws before returning its Promise fails the same way as one whose Promise fails. */
export async function runStartupStep(step: StartupStep, log: StartupLog = startupLog): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StartupTimeoutError(step.label)), STARTUP_STEP_TIMEOUT_S * 1000);
    });
    // A step that times out is not cancelled; it may still finish in the background.
    await Promise.race([Promise.resolve().then(step.action), timeout]);
  } catch (error) {
    log(`Startup step failed: ${step.label}: ${String(error)}`);
    log(error instanceof Error ? error.stack : String(error));
    throw new StartupStepException(step.label, error);
  } finally {
    clearTimeout(timer);
  }
}

/** Set once the last step has succeeded; nothing resets it. */
let startupCompleted = false;

export function isStartupCompleted(): boolean {
  return startupCompleted;
}

export function resetStartupForTests(): void {
  startupCompleted = false;
}

export async function bootstrapApplication(steps: readonly StartupStep[], log?: StartupLog): Promise<void> {
  for (const step of steps) await runStartupStep(step, log);
  startupCompleted = true;
}

/**
 * The start-up screens are drawn before the app's frame, and so outside its theme: their own
 * colours, in one place.
 */

export function StartupLoadingApp() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: 'sans-serif' }}>
      <CircularProgress />
      <Box component="p" sx={{ marginTop: '20px', textAlign: 'center' }}>Demarrage de Nuvak Restaurants...</Box>
    </Box>
  );
}

export function StartupErrorApp({ error }: { error: unknown }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'sans-serif', padding: '16px' }}>
      <Box sx={{ maxWidth: 720, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <ErrorOutline sx={{ fontSize: 44, color: STARTUP_COLORS.error }} />
        <Box component="h1" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', margin: 0 }}>Nuvak Restaurants ne peut pas demarrer</Box>
        <Box component="p" sx={{ textAlign: 'center', margin: 0 }}>
          Le navigateur a rencontre une erreur pendant l initialisation. Cette page remplace l ecran blanc pour faciliter le diagnostic.
        </Box>
        <pre
          data-testid="startup-error"
          style={{
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            fontFamily: 'monospace',
            background: STARTUP_COLORS.errorFill,
            border: `1px solid ${STARTUP_COLORS.error}`,
            borderRadius: 12,
            padding: 12,
            width: '100%',
            margin: 0,
          }}
        >
          {String(error)}
        </pre>
      </Box>
    </Box>
  );
}

/** Follows the start-up Promise, created once by the caller, and shows the app once it succeeded. */
export function StartupApp({ startup, children }: { startup: Promise<void>; children: () => ReactNode }) {
  const [state, setState] = useState<{ s: 'running' } | { s: 'done' } | { s: 'failed'; error: unknown }>({ s: 'running' });
  useEffect(() => {
    let shown = true;
    startup.then(
      () => shown && setState({ s: 'done' }),
      (error: unknown) => shown && setState({ s: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [startup]);
  if (state.s === 'failed') return <StartupErrorApp error={state.error} />;
  if (state.s === 'done') return <>{children()}</>;
  return <StartupLoadingApp />;
}

/**
 * Uncaught errors before the start has completed replace everything by the error screen; after
 * it, they are only logged.
 */
export function installStartupErrorHandler(showError: (error: unknown) => void, target: Window = window, log: StartupLog = startupLog): () => void {
  const handle = (error: unknown) => {
    log(`Uncaught startup error: ${String(error)}`);
    log(error instanceof Error ? error.stack : String(error));
    if (startupCompleted) return;
    try {
      showError(error);
    } catch (failure) {
      // Nothing more can be shown: the console keeps why.
      log(`The startup error screen failed: ${String(failure)}`);
    }
  };
  const onError = (e: ErrorEvent) => handle(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => handle(e.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
