// The helpers that start the application, its page and a keyring keep them all off the developer's
// own folders, even when the shell running the tests points HOME and XDG_* at them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirAvecCollecte } from '../outils/collecte';
import { dossierAvecBibliotheque } from '../outils/page';

const personnel = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-personnel-'));
const VARIABLES = ['HOME', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME', 'XDG_RUNTIME_DIR'];
const avant = Object.fromEntries(VARIABLES.map((nom) => [nom, process.env[nom]]));

beforeAll(() => {
  for (const nom of VARIABLES) process.env[nom] = personnel;
});
afterAll(() => {
  for (const [nom, valeur] of Object.entries(avant)) {
    if (valeur === undefined) delete process.env[nom];
    else process.env[nom] = valeur;
  }
});

test('un compte de collecte installé et un dossier ouvert ne laissent rien dans le dossier personnel du parent', async () => {
  const session = await ouvrirAvecCollecte('CABINET-ISOLE');
  try {
    expect(await session.pont('installerCompteCollecte', { email: 'me.isole@cabinet.fr', code: 'CABINET-ISOLE' })).toMatchObject({ ok: true });
    const dossier = dossierAvecBibliotheque({ 'Pièce.txt': 'contenu' });
    expect(await session.pont('chargerDossierTravail', dossier)).toEqual({ ok: true });
    expect(await session.pont('listerBibliotheque')).toMatchObject({ ok: true });
    // The keys were written, in the run's own folder.
    expect(fs.existsSync(path.join(session.ouverte.application.dossierConfig, 'Orvanel', 'collecte-keys.enc'))).toBe(true);
    expect(session.ouverte.application.dossierConfig.startsWith(personnel)).toBe(false);
  } finally {
    await session.fermer();
  }
  expect(fs.readdirSync(personnel, { recursive: true })).toEqual([]);
});
