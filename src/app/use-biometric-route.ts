/**
 * The biometric way into the vault: the overlay's stages over time while the
 * platform is asked. From the press: "scan" at once, "analysing" at 700 ms,
 * "success" when the platform says yes but not before 1500 ms, and the vault
 * opens 850 ms after "success" (2350 ms for a prompt answer). A "no" closes the
 * overlay. Cancel closes it, stops every timer and abandons the request, whose
 * answer is then ignored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { checkBiometrics } from '../core/platform/biometrics';

export type BiometricStage = 'scan' | 'analysing' | 'success';

export const ANALYSING_AT_MS = 700;
export const SUCCESS_NOT_BEFORE_MS = 1500;
export const OPEN_AFTER_SUCCESS_MS = 850;

interface Route {
  timers: ReturnType<typeof setTimeout>[];
  request: AbortController;
  over: boolean;
}

export function useBiometricRoute(onSuccess: () => void) {
  const [stage, setStage] = useState<BiometricStage | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const route = useRef<Route | undefined>(undefined);
  const successRef = useRef(onSuccess);
  useEffect(() => {
    successRef.current = onSuccess;
  }, [onSuccess]);

  const end = useCallback((current: Route) => {
    current.over = true;
    for (const timer of current.timers) clearTimeout(timer);
    current.request.abort();
    if (route.current === current) route.current = undefined;
    setStage(undefined);
  }, []);

  const start = useCallback(() => {
    if (route.current) return;
    const current: Route = { timers: [], request: new AbortController(), over: false };
    route.current = current;
    setFailed(false);
    setStage('scan');
    let answeredYes = false;
    let earliestReached = false;
    const showSuccess = () => {
      setStage('success');
      current.timers.push(
        setTimeout(() => {
          end(current);
          successRef.current();
        }, OPEN_AFTER_SUCCESS_MS),
      );
    };
    current.timers.push(setTimeout(() => setStage('analysing'), ANALYSING_AT_MS));
    current.timers.push(
      setTimeout(() => {
        earliestReached = true;
        if (answeredYes) showSuccess();
      }, SUCCESS_NOT_BEFORE_MS),
    );
    void checkBiometrics(current.request.signal).then((yes) => {
      if (current.over) return;
      if (!yes) {
        end(current);
        setFailed(true);
        return;
      }
      answeredYes = true;
      // The "analysing" stage has done its part once the answer is in, whenever it came.
      if (earliestReached) showSuccess();
    });
  }, [end]);

  const cancel = useCallback(() => {
    if (route.current) end(route.current);
  }, [end]);

  // A route left running when the lock screen goes stops with it.
  useEffect(() => () => route.current && end(route.current), [end]);

  return { stage, start, cancel, failed };
}
