import { afterEach, describe, expect, it } from 'vitest';
import { appeler } from '../../shell/registre';
import { indexeur } from '../../main/indexation';
import { enregistrerCanauxTachesFond } from '../../main/tachesFond';

enregistrerCanauxTachesFond();
afterEach(() => {
  if (indexeur.enPause) indexeur.reprendre();
});

describe('taches-fond-etat', () => {
  it("answers the conversion state and the indexing state with the indexer's own pause flag", async () => {
    const libre = (await appeler('taches-fond-etat', [])) as any;
    expect(libre).toEqual({ ok: true, conversion: { actif: false, faits: 0, total: 0 }, indexation: expect.objectContaining({ pause: false, actif: false, termine: true }) });
    // A copy: what the caller does with it does not reach the pass.
    libre.conversion.actif = true;
    indexeur.pause();
    const enPause = (await appeler('taches-fond-etat', [])) as any;
    expect(enPause.conversion.actif).toBe(false);
    expect(enPause.indexation.pause).toBe(true);
  });
});
