// French messages of the redaction side, in one place.

export const MESSAGES_CAVIARDAGE = {
  pasUnPdf: 'Le caviardage ne concerne que les documents PDF.',
  aRefaire: (noms: string[]) => `Caviardage à refaire avant l'export : ${noms.join(', ')}.`,
  analyseAnnulee: "L'analyse du document a été annulée.",
};
