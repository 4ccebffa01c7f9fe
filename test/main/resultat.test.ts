import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagePourLaPage } from '../../main/resultat';
import { appeler } from '../../shell/registre';
import { ErreurMetier } from '../../src/erreur';
import { ecrireFichierAtomique } from '../../src/magasinJson';

function erreurSysteme(code: string, chemin?: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: raw system text, '${chemin}'`), { code, path: chemin });
}

afterEach(() => vi.restoreAllMocks());

describe('messagePourLaPage', () => {
  it('passes a domain message unchanged and logs nothing', () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    expect(messagePourLaPage(new ErreurMetier('Nom de fichier invalide.'), 'a.pdf')).toBe('Nom de fichier invalide.');
    expect(console).not.toHaveBeenCalled();
  });

  it('passes the refusal of a channel without handler unchanged', async () => {
    const erreur = await appeler('canal-pas-encore-construit', []).catch((e: unknown) => e);
    expect(messagePourLaPage(erreur)).toBe('Opération indisponible : aucun gestionnaire pour le canal « canal-pas-encore-construit ».');
  });

  it.each([
    ['the document of the request first', erreurSysteme('ENOSPC', '/d/.orvanel-bibliotheque.json.tmp-42'), 'Banque/Relevé.pdf', "Impossible de terminer l'opération sur « Relevé.pdf » : le disque est plein."],
    ['the file of the system error', erreurSysteme('EACCES', '/d/Bibliothèque/Bail.pdf'), undefined, "Impossible de terminer l'opération sur « Bail.pdf » : l'accès est refusé (droits insuffisants sur le fichier ou son dossier)."],
    ['a long name shortened', erreurSysteme('ENAMETOOLONG', `/d/${'é'.repeat(200)}.pdf`), undefined, `Impossible de terminer l'opération sur « ${'é'.repeat(48)}…${'é'.repeat(6)}.pdf » : le nom est trop long pour le système de fichiers.`],
    ['an unknown code as unexpected', erreurSysteme('EWEIRD'), undefined, "Impossible de terminer l'opération : une erreur inattendue est survenue."],
    ['a programming error as unexpected', new TypeError("Cannot read properties of undefined (reading 'x')"), undefined, "Impossible de terminer l'opération : une erreur inattendue est survenue."],
  ])('names %s, and gives the details to the console only', (_cas, erreur, document, attendu) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    expect(messagePourLaPage(erreur, document)).toBe(attendu);
    expect(console).toHaveBeenCalledWith(expect.any(String), erreur);
  });

  // A safe write fails on its hidden temporary file (here its rename over a folder of that name).
  it.each([
    ['the document of the request', 'Bail.pdf', "Impossible de terminer l'opération sur « Bail.pdf » : c'est un dossier, pas un fichier."],
    ['no file at all rather than the hidden temporary one', undefined, "Impossible de terminer l'opération : c'est un dossier, pas un fichier."],
  ])('for a failed safe write, names %s', (_cas, document, attendu) => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-resultat-'));
    fs.mkdirSync(path.join(dossier, 'Bail.pdf', 'occupé'), { recursive: true });
    const erreur = (() => {
      try {
        ecrireFichierAtomique(path.join(dossier, 'Bail.pdf'), 'contenu');
      } catch (e) {
        return e as NodeJS.ErrnoException;
      }
      throw new Error("l'écriture aurait dû échouer");
    })();
    expect(path.basename(erreur.path!)).toMatch(/^\.orvanel-.*\.tmp$/);
    expect(messagePourLaPage(erreur, document)).toBe(attendu);
    expect(fs.readdirSync(dossier)).toEqual(['Bail.pdf']);
  });
});
