/** What the backup card says, and which message each outcome of its operations gets. */
import { MIN_PASSPHRASE_LENGTH, normalizedPassphrase, passphraseLength } from './backup-crypto';
import type { GenerateOutcome } from './backup-code';
import type { MakeFileOutcome } from './backup-file';
import { passphraseStrength, type StrengthLevel } from './passphrase-strength';

export const CODE_COPIED_MESSAGE = 'Cópia gerada e copiada para a área de transferência!';
export const CODE_NOT_COPIED_MESSAGE =
  'Cópia gerada, mas o dispositivo não a deixou copiar para a área de transferência: toca no código abaixo para o selecionar e copia-o.';
export const EMPTY_CODE_MESSAGE = 'Por favor, insere um código de cópia de segurança válido.';
export const RESTORED_MESSAGE = 'Base de dados restaurada com sucesso! A carregar...';
export const BAD_CODE_MESSAGE = 'O código está incompleto ou foi alterado.';
export const CODE_TOO_LONG_MESSAGE =
  'Os dados deste dispositivo (recibos incluídos) não cabem num código de cópia. Usa "Descarregar Ficheiro de Cópia", abaixo: o ficheiro guarda tudo, recibos incluídos.';
export const DAMAGED_RECORDS_MESSAGE =
  'Há registos danificados neste dispositivo que uma restauração recusaria, por isso a cópia não foi feita.';
export const UNREADABLE_PICTURE_MESSAGE =
  'Não foi possível ler um recibo guardado neste dispositivo, por isso a cópia não foi feita.';
export const PICTURE_TOO_LARGE_MESSAGE =
  'Um recibo guardado é demasiado grande para o ficheiro de cópia, por isso a cópia não foi feita.';
export const FILE_SAVED_MESSAGE = 'Ficheiro de cópia descarregado, não encriptado:';
export const SEALED_FILE_SAVED_MESSAGE = 'Ficheiro de cópia encriptado descarregado:';
export const BAD_FILE_MESSAGE =
  'Este ficheiro não é uma cópia do Orvanta válida ou está danificado. Nada foi alterado.';
// The browser keeps a failed fetch of the code for the life of the page: only a reload fetches it again.
export const FILE_CODE_NOT_LOADED_MESSAGE =
  'Não foi possível carregar o necessário para os ficheiros de cópia. Verifica a ligação e recarrega a página. Nada foi alterado.';
export const NEWER_BACKUP_MESSAGE =
  'Esta cópia foi feita numa versão mais recente do Orvanta. Atualiza a aplicação (recarrega a página) e tenta de novo. Nada foi alterado.';
export const FILE_NOT_STORED_MESSAGE =
  'O dispositivo não aceitou a restauração (armazenamento cheio ou indisponível). Liberta espaço e tenta de novo.';

export const READABLE_BACKUP_NOTE = 'Sem frase-passe, o código e o ficheiro ficam legíveis para quem os tiver.';
export const SEALED_BACKUP_NOTE =
  'O código e o ficheiro ficam encriptados com esta frase-passe. Sem ela não se recuperam: guarda-a à parte.';
export const PASSPHRASE_TOO_SHORT_MESSAGE = `A frase-passe tem de ter pelo menos ${MIN_PASSPHRASE_LENGTH} caracteres.`;
export const PASSPHRASE_MISMATCH_MESSAGE = 'As duas frases-passe não são iguais.';
export const CONFIRM_PASSPHRASE_NOTE = 'Repete a frase-passe para a confirmar.';
export const NEEDS_PASSPHRASE_MESSAGE = 'Esta cópia está protegida por uma frase-passe. Escreve-a para a restaurar.';
// As for the file's code: the browser keeps a failed fetch for the life of the page.
export const CIPHER_NOT_LOADED_MESSAGE =
  'Não foi possível carregar o necessário para a encriptação. Verifica a ligação e recarrega a página. Nada foi alterado.';
export const WRONG_PASSPHRASE_MESSAGE = 'A frase-passe não abre esta cópia. Confirma-a e tenta de novo. Nada foi alterado.';

/**
 * Both delays are in milliseconds. If the two timers start together, the reload at 1500 comes
 * before the message would be cleared at 4000.
 */
export const MESSAGE_CLEAR_MS = 4000;
export const RELOAD_AFTER_RESTORE_MS = 1500;

/**
 * Taken from the failing branches of both outcomes, so a reason added to either one joins this
 * union without an edit here.
 */
type Failure = Extract<GenerateOutcome | MakeFileOutcome, { ok: false }>['reason'];

/** The message for a backup that was not made. */
export function notMadeMessage(reason: Failure): string {
  switch (reason) {
    case 'too-long':
      return CODE_TOO_LONG_MESSAGE;
    case 'damaged':
      return DAMAGED_RECORDS_MESSAGE;
    case 'too-large':
      return PICTURE_TOO_LARGE_MESSAGE;
    case 'unreadable':
      return UNREADABLE_PICTURE_MESSAGE;
    case 'cipher-unavailable':
      return CIPHER_NOT_LOADED_MESSAGE;
  }
}

/** What the passphrase fields hold: none (a readable backup), one too short, two that differ, or one to seal with. */
export type PassphraseChoice =
  | { kind: 'none' }
  | { kind: 'short'; missing: number }
  | { kind: 'mismatch' }
  | { kind: 'ok'; passphrase: string };

export function passphraseChoice(passphrase: string, confirmation: string): PassphraseChoice {
  if (passphrase === '' && confirmation === '') return { kind: 'none' };
  const length = passphraseLength(passphrase);
  if (length < MIN_PASSPHRASE_LENGTH) return { kind: 'short', missing: MIN_PASSPHRASE_LENGTH - length };
  if (normalizedPassphrase(confirmation) !== normalizedPassphrase(passphrase)) return { kind: 'mismatch' };
  return { kind: 'ok', passphrase };
}

const STRENGTH_HINTS: Record<StrengthLevel, string> = {
  'muito fraca': 'Adivinha-se depressa: junta palavras ao acaso, que não tenham nada a ver contigo.',
  fraca: 'Fácil de adivinhar: junta mais uma ou duas palavras ao acaso.',
  razoável: 'Aguenta tentativas simples; mais uma palavra ao acaso torna-a forte.',
  forte: '',
  'muito forte': '',
};

/** The strength of a passphrase in words ("Força estimada: forte."), with what to do when it is weak. */
export function strengthText(passphrase: string): string {
  const { level } = passphraseStrength(passphrase);
  return [`Força estimada: ${level}.`, STRENGTH_HINTS[level]].filter(Boolean).join(' ');
}

/** What the fields say as the user types: the length still missing, or the strength. */
export function passphraseHint(passphrase: string): string {
  const length = passphraseLength(passphrase);
  if (length === 0) return '';
  if (length < MIN_PASSPHRASE_LENGTH) {
    const missing = MIN_PASSPHRASE_LENGTH - length;
    return `Pelo menos ${MIN_PASSPHRASE_LENGTH} caracteres (falta${missing === 1 ? '' : 'm'} ${missing}).`;
  }
  return strengthText(passphrase);
}
