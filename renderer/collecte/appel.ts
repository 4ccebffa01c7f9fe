// A rejected bridge call read as a failed answer carrying its message.
import type { ResultatOperation } from '../../bridge/canaux';

export function echecAppel(erreur: unknown): ResultatOperation<Record<string, never>> {
  return { ok: false, error: erreur instanceof Error ? erreur.message : '' } as ResultatOperation<Record<string, never>>;
}
