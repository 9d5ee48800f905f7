/** What the backup card says, and which message each outcome of its operations gets. */
import type { GenerateOutcome } from './backup-code';
import type { MakeFileOutcome } from './backup-file';

export const CODE_COPIED_MESSAGE = 'Cópia gerada e copiada para a área de transferência!';
export const CODE_NOT_COPIED_MESSAGE =
  'Cópia gerada, mas o dispositivo não a deixou copiar para a área de transferência: toca no código abaixo para o selecionar e copia-o.';
export const EMPTY_CODE_MESSAGE = 'Por favor, insere um código de cópia de segurança válido.';
export const RESTORED_MESSAGE = 'Base de dados restaurada com sucesso! A carregar...';
export const BAD_CODE_MESSAGE = 'O código de cópia está incompleto ou danificado. Confirma o código de cópia.';
export const CODE_TOO_LONG_MESSAGE =
  'Os dados deste dispositivo (recibos incluídos) não cabem num código de cópia. Usa "Descarregar Ficheiro de Cópia", abaixo: o ficheiro guarda tudo, recibos incluídos.';
export const DAMAGED_RECORDS_MESSAGE =
  'Há registos danificados neste dispositivo que uma restauração recusaria, por isso a cópia não foi feita.';
export const UNREADABLE_PICTURE_MESSAGE =
  'Não foi possível ler um recibo guardado neste dispositivo, por isso a cópia não foi feita.';
export const PICTURE_TOO_LARGE_MESSAGE =
  'Um recibo guardado é demasiado grande para o ficheiro de cópia, por isso a cópia não foi feita.';
export const FILE_SAVED_MESSAGE = 'Ficheiro de cópia descarregado:';
export const BAD_FILE_MESSAGE =
  'Este ficheiro não é uma cópia do Orvanta válida ou está danificado. Nada foi alterado.';
// The browser keeps a failed fetch of the code for the life of the page: only a reload fetches it again.
export const FILE_CODE_NOT_LOADED_MESSAGE =
  'Não foi possível carregar o necessário para os ficheiros de cópia. Verifica a ligação e recarrega a página. Nada foi alterado.';
export const NEWER_BACKUP_MESSAGE =
  'Esta cópia foi feita numa versão mais recente do Orvanta. Atualiza a aplicação (recarrega a página) e tenta de novo. Nada foi alterado.';
export const FILE_NOT_STORED_MESSAGE =
  'O dispositivo não aceitou a restauração (armazenamento cheio ou indisponível). Liberta espaço e tenta de novo.';

export const MESSAGE_CLEAR_MS = 4000;
export const RELOAD_AFTER_RESTORE_MS = 1500;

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
  }
}
