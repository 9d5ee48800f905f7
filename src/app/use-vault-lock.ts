/**
 * The vault's lock, for the whole page: whether the lock screen shows, the PIN
 * typed on it and its check (slowed after wrong ones), the recovery code's way in,
 * the biometric route, the handlers that set and switch off the PIN and biometric
 * unlock, and the recovery code a new vault shows once. It follows the store: a
 * lock or an unlock in another tab shows here too. A page with a PIN stored opens
 * locked and holds no record until it is unlocked.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { nowMs } from '../core/clock';
import { nextTryAt, waitText } from '../core/pin-attempts';
import { biometricsOffered, registerPasskey } from '../core/platform/biometrics';
import { LocalStore, type BiometricSetup } from '../core/store/local-store';
import { useBiometricRoute } from './use-biometric-route';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirma a senha do teu cofre local.';
export const DAMAGED_PIN_NOTICE =
  'O PIN guardado neste dispositivo estava danificado (nenhum PIN o conseguia abrir), por isso foi desligado: o cofre abre sem PIN até definires um novo aqui.';
export const UNLOCK_FAILED_MESSAGE = 'O PIN está certo, mas os dados deste dispositivo não se deixaram ler. Recarrega a página e tenta de novo.';
export const WRONG_RECOVERY_MESSAGE = 'Código de recuperação inválido. Confirma os 24 caracteres, como os guardaste.';
export const NEW_PIN_NOT_STORED_MESSAGE = 'O cofre abriu, mas o dispositivo não guardou o novo PIN: o antigo continua a ser pedido. Define-o de novo no separador Cofre.';

/** "5 tentativas erradas. Tenta de novo daqui a 30 s". */
export function waitMessage(failures: number, waitMs: number): string {
  return `${failures} tentativas erradas. Tenta de novo daqui a ${waitText(waitMs)}`;
}

export type RecoveryResult = 'opened' | 'wrong' | 'failed';

export interface VaultLockHandlers {
  /** Sets the PIN (given as typed) or switches it off (given none); resolves true once the device has stored it. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  /** Shows the lock screen here and in every tab; false, and nothing done, when no PIN is set. */
  lockVault: () => boolean;
  /** Registers a passkey for biometric unlock, once `pin` is confirmed. */
  onEnableBiometrics: (pin: string) => Promise<BiometricSetup>;
  onDisableBiometrics: () => Promise<boolean>;
}

/** Draws again every second until `until`: the count-down of a wait. */
function useTicking(until: number | undefined): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (until === undefined) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [until]);
}

export function useVaultLock() {
  const status = useSyncExternalStore(LocalStore.subscribeVault, LocalStore.vaultStatus);
  const [pinText, setPinText] = useState('');
  const [message, setMessage] = useState('');
  const [isCheckingPin, setIsCheckingPin] = useState(false);
  const [pinNotice, setPinNotice] = useState<string | undefined>(undefined);
  const [recoveryCode, setRecoveryCode] = useState<string | undefined>(undefined);
  const [offered, setOffered] = useState(false);
  const attempts = useSyncExternalStore(LocalStore.subscribeVault, LocalStore.loadPinAttempts);
  const checkingRef = useRef(false);
  const startedRef = useRef(false);

  // Whether this device can ask its own authenticator: asked again when the PIN is set or locked (one may have been added since).
  useEffect(() => {
    let live = true;
    void biometricsOffered().then((yes) => live && setOffered(yes));
    return () => {
      live = false;
    };
  }, [status.pin, status.locked]);

  // A value no PIN can open is set aside, once, and the user told so on the vault tab.
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    const stored = LocalStore.loadVaultPin();
    if (stored === undefined || !LocalStore.vaultStatus().damaged) return;
    LocalStore.setAsideVaultPin(stored);
    // Said once, from the start: state set here is intended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPinNotice(DAMAGED_PIN_NOTICE);
  }, []);

  const opened = useCallback(() => {
    setPinText('');
    setMessage('');
  }, []);

  const biometric = useBiometricRoute(opened);
  // The overlay shows "success" a moment after the store is open: the lock screen stays until it is done.
  const isVaultLocked = status.locked || biometric.stage !== undefined;

  const now = nowMs();
  const waitUntil = nextTryAt(attempts, now);
  useTicking(waitUntil);
  const wait = waitUntil !== undefined && attempts ? waitMessage(attempts.failures, waitUntil - now) : undefined;

  const submitPin = useCallback(async () => {
    // One check at a time, however often the form is sent meanwhile.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setIsCheckingPin(true);
    const entered = pinText;
    const outcome = await LocalStore.unlockWithPin(entered).catch(() => ({ kind: 'failed' as const }));
    checkingRef.current = false;
    setIsCheckingPin(false);
    setPinText('');
    switch (outcome.kind) {
      case 'opened':
        opened();
        if (outcome.recoveryCode !== undefined) setRecoveryCode(outcome.recoveryCode);
        return;
      case 'wrong':
        setMessage(WRONG_PIN_MESSAGE);
        return;
      case 'waiting':
        setMessage('');
        return;
      case 'failed':
        setMessage(UNLOCK_FAILED_MESSAGE);
    }
  }, [pinText, opened]);

  const recover = useCallback(
    async (code: string, newPin: string): Promise<RecoveryResult> => {
      const outcome = await LocalStore.recoverVault(code, newPin).catch(() => ({ kind: 'failed' as const }));
      if (outcome.kind !== 'opened') return outcome.kind;
      opened();
      if (!outcome.pinStored) setPinNotice(NEW_PIN_NOT_STORED_MESSAGE);
      return 'opened';
    },
    [opened],
  );

  const handlers = useMemo<VaultLockHandlers>(
    () => ({
      onUpdateVaultPin: async (pin) => {
        if (pin === undefined || pin === '') return LocalStore.removeVaultPin();
        const setting = await LocalStore.setVaultPin(pin);
        if (setting.recoveryCode !== undefined) setRecoveryCode(setting.recoveryCode);
        return setting.stored;
      },
      lockVault: () => {
        setPinText('');
        setMessage('');
        return LocalStore.lockVault();
      },
      onEnableBiometrics: (pin) => LocalStore.enableBiometricUnlock(pin, registerPasskey),
      onDisableBiometrics: () => LocalStore.disableBiometricUnlock(),
    }),
    [],
  );

  /** The notice about the stored PIN value is said once: it goes when the vault tab is left. */
  const forgetPinNotice = useCallback(() => setPinNotice(undefined), []);
  const forgetRecoveryCode = useCallback(() => setRecoveryCode(undefined), []);

  return {
    status,
    isVaultLocked,
    pinText,
    setPinText,
    message,
    submitPin,
    isCheckingPin,
    /** "N tentativas erradas. Tenta de novo daqui a …" while the next PIN must wait. */
    wait,
    recover,
    biometric,
    /** Whether this device can ask its own authenticator (for biometric unlock). */
    biometricsOffered: offered,
    pinNotice,
    forgetPinNotice,
    recoveryCode,
    forgetRecoveryCode,
    handlers,
  };
}

export type VaultLock = ReturnType<typeof useVaultLock>;
