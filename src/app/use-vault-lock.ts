/**
 * The vault's lock: the stored PIN value, whether the lock screen shows, the PIN
 * typed on it and its check, the biometric route, and the handlers that set, switch
 * off and ask for the lock. A page with a PIN stored opens locked, in the same
 * showing as its records, so nothing shows before the lock screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkPin, pinDigest, storedPinKind } from '../core/pin-digest';
import { LocalStore } from '../core/store/local-store';
import { useBiometricRoute } from './use-biometric-route';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirma a senha do teu cofre local.';
export const DAMAGED_PIN_NOTICE =
  'O PIN guardado neste dispositivo estava danificado (nenhum PIN o conseguia abrir), por isso foi desligado: o cofre abre sem PIN até definires um novo aqui.';

interface LockHandlers {
  /** Resolves true once the device has stored the change. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  /** Shows the lock screen; false, and nothing done, when no PIN is set. */
  lockVault: () => boolean;
}

interface StoredPin {
  /** The PIN value to lock with: a value no PIN can open reads as none (and is set aside, see `damaged`). */
  pin: string | undefined;
  damaged: string | undefined;
}

function loadPin(): StoredPin {
  const stored = LocalStore.loadVaultPin();
  const damaged = stored !== undefined && stored !== '' && storedPinKind(stored) === 'damaged';
  return { pin: damaged ? undefined : stored, damaged: damaged ? stored : undefined };
}

/** `setMessage`: the shell's one line of notice, shown in the banner or inside the lock screen. */
export function useVaultLock(setMessage: (text: string) => void) {
  const [loaded] = useState(loadPin);
  const [vaultPin, setVaultPin] = useState(loaded.pin);
  const [isVaultLocked, setIsVaultLocked] = useState(loaded.pin !== undefined && loaded.pin !== '');
  const [pinText, setPinText] = useState('');
  const [pinNotice, setPinNotice] = useState<string | undefined>(undefined);
  const [isCheckingPin, setIsCheckingPin] = useState(false);
  // Handlers read the PIN from here, so they never change and still act on the latest value.
  const vaultPinRef = useRef(loaded.pin);
  const checkingRef = useRef(false);
  const startedRef = useRef(false);

  const commitVaultPin = useCallback((next: string | undefined) => {
    vaultPinRef.current = next;
    setVaultPin(next);
  }, []);

  // A value no PIN can open is set aside, once, and the user told so on the vault tab.
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    if (loaded.damaged === undefined) return;
    LocalStore.setAsideVaultPin(loaded.damaged);
    // Said once, from the start: state set here is intended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPinNotice(DAMAGED_PIN_NOTICE);
  }, [loaded]);

  // Set or switched off in another tab; switched off, nothing is left to unlock with.
  useEffect(
    () =>
      LocalStore.subscribeVaultPin(() => {
        const pin = LocalStore.loadVaultPin();
        commitVaultPin(pin);
        if (pin === undefined) setIsVaultLocked(false);
      }),
    [commitVaultPin],
  );

  const unlock = useCallback(() => {
    setPinText('');
    setMessage('');
    setIsVaultLocked(false);
  }, [setMessage]);

  const biometric = useBiometricRoute(unlock);

  const submitPin = useCallback(async () => {
    // One check at a time, however often the form is sent meanwhile.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setIsCheckingPin(true);
    const entered = pinText;
    const stored = vaultPinRef.current;
    const matches = stored !== undefined && (await checkPin(entered, stored).catch(() => false));
    checkingRef.current = false;
    setIsCheckingPin(false);
    setPinText('');
    if (!matches) {
      setMessage(WRONG_PIN_MESSAGE);
      return;
    }
    unlock();
    // A PIN kept as typed is a secret in the clear: once it has opened the vault, keep only its digest.
    if (stored !== undefined && storedPinKind(stored) === 'plain') {
      const digest = await pinDigest(entered);
      if (vaultPinRef.current === stored) {
        commitVaultPin(digest);
        LocalStore.saveVaultPin(digest);
      }
    }
  }, [pinText, unlock, commitVaultPin, setMessage]);

  const handlers = useMemo<LockHandlers>(
    () => ({
      onUpdateVaultPin: async (pin) => {
        if (pin === undefined || pin === '') {
          commitVaultPin(undefined);
          setIsVaultLocked(false);
          return LocalStore.confirmWrites(() => LocalStore.saveVaultPin(undefined));
        }
        const digest = await pinDigest(pin);
        commitVaultPin(digest);
        return LocalStore.confirmWrites(() => LocalStore.saveVaultPin(digest));
      },
      lockVault: () => {
        if (!vaultPinRef.current) return false;
        setPinText('');
        setMessage('');
        setIsVaultLocked(true);
        return true;
      },
    }),
    [commitVaultPin, setMessage],
  );

  /** The notice about a damaged PIN is said once: it goes when the vault tab is left. */
  const forgetPinNotice = useCallback(() => setPinNotice(undefined), []);

  return {
    vaultPin,
    isVaultLocked,
    pinText,
    setPinText,
    submitPin,
    isCheckingPin,
    biometric,
    pinNotice,
    forgetPinNotice,
    handlers,
  };
}
