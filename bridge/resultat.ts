// The common answer of an operation, shared by the table and the answer types of its rows.

/** The common answer of an operation: its own fields stand beside `ok`. */
export type ResultatOperation<Champs extends object = {}> = {
  ok: boolean;
  error?: string;
  pasDeDossier?: true;
  pasDeRacine?: true;
  annule?: true;
} & Champs;
