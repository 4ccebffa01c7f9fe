import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retirerExportsInterrompus } from '../../../src/bordereau/dossiers';
import { JournalExport, MARQUE_EXPORT_EN_COURS, marqueDAilleurs } from '../../../src/bordereau/marqueExport';
import { retirerTemporairesOrphelins } from '../../../src/magasinJson';

let travail: string;
let dossier: string;
beforeEach(() => {
  travail = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-marque-'));
  dossier = path.join(travail, 'Bordereaux', '2027-01-01 Bordereau');
  fs.mkdirSync(dossier, { recursive: true });
});
afterEach(() => fs.rmSync(travail, { recursive: true, force: true }));

/** The id of a process that has just ended. */
function pidTermine(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

const ecrire = (relatif: string, texte = 'x') => {
  fs.mkdirSync(path.dirname(path.join(dossier, relatif)), { recursive: true });
  fs.writeFileSync(path.join(dossier, relatif), texte);
};

/** What an export cut short after its first exhibit and its Word file leaves, with the mark rewritten as asked. */
function exportInterrompu(marque: (m: Record<string, unknown>) => unknown = (m) => m): void {
  const journal = new JournalExport(dossier, path.join(dossier, 'Martin-etat.json'));
  const tamponnees = path.join(dossier, 'pieces-tamponnees');
  journal.ouvrir([tamponnees, path.join(tamponnees, '001-Contrat.pdf'), path.join(tamponnees, '002-Factures.pdf')]);
  ecrire('pieces-tamponnees/001-Contrat.pdf', '%PDF-1.7');
  ecrire('bordereau-pieces-2027-01-01_10-00-00.docx');
  journal.noter(path.join(dossier, 'bordereau-pieces-2027-01-01_10-00-00.docx'));
  const chemin = path.join(dossier, MARQUE_EXPORT_EN_COURS);
  const valeur = marque({ ...JSON.parse(fs.readFileSync(chemin, 'utf8')), pid: pidTermine() });
  fs.writeFileSync(chemin, typeof valeur === 'string' ? valeur : JSON.stringify(valeur));
}

const contenu = () => (fs.existsSync(dossier) ? (fs.readdirSync(dossier, { recursive: true }) as string[]).sort() : null);

describe('clean-up of an interrupted export at start', () => {
  it("removes what this machine's dead export made, then its folder", () => {
    exportInterrompu();
    expect(retirerExportsInterrompus(travail)).toEqual(['2027-01-01 Bordereau']);
    expect(contenu()).toBeNull();
  });

  it("takes only the files the mark names: the lawyer's files stay, with the folders holding them", () => {
    exportInterrompu();
    ecrire('Note pour le client.odt');
    ecrire('pieces-tamponnees/Pièce annotée.pdf');
    expect(retirerExportsInterrompus(travail)).toEqual([]);
    expect(contenu()).toEqual(['Note pour le client.odt', 'pieces-tamponnees', path.join('pieces-tamponnees', 'Pièce annotée.pdf')]);
  });

  it.each<[string, (m: Record<string, unknown>) => unknown]>([
    ['of another machine (a shared working folder)', (m) => ({ ...m, machine: `${os.hostname()}-poste-2` })],
    ['of a process still running', (m) => ({ ...m, pid: process.pid })],
    ['written by an older version (a process id alone)', (m) => String(m.pid)],
    ['that cannot be read', () => '{"machine": '],
  ])('leaves the folder whole under a mark %s', (_cas, marque) => {
    exportInterrompu(marque);
    const avant = contenu();
    expect(retirerExportsInterrompus(travail)).toEqual([]);
    expect(contenu()).toEqual(avant);
  });

  it('keeps a finished export, stopped between its state file and the removal of its mark, and drops the mark only', () => {
    exportInterrompu();
    ecrire('Martin-etat.json', '{"entries": []}');
    expect(retirerExportsInterrompus(travail)).toEqual([]);
    expect(contenu()).toEqual(['Martin-etat.json', 'bordereau-pieces-2027-01-01_10-00-00.docx', 'pieces-tamponnees', path.join('pieces-tamponnees', '001-Contrat.pdf')]);
  });

  it('never follows a name of the mark out of the folder', () => {
    const dehors = path.join(travail, 'Bibliothèque', 'Contrat.pdf');
    fs.mkdirSync(path.dirname(dehors), { recursive: true });
    fs.writeFileSync(dehors, '%PDF-1.7');
    exportInterrompu((m) => ({ ...m, fichiers: ['../../Bibliothèque/Contrat.pdf', path.resolve(dehors), ...(m.fichiers as string[])] }));
    retirerExportsInterrompus(travail);
    expect(fs.existsSync(dehors)).toBe(true);
  });
});

describe('sweep of dead runs\' temporary files', () => {
  it.each<[string, (m: Record<string, unknown>) => unknown, boolean]>([
    ['this machine', (m) => m, false],
    ['another machine', (m) => ({ ...m, machine: `${os.hostname()}-poste-2` }), true],
    ['an older version', (m) => String(m.pid), true],
  ])("spares the stamped file being written under a mark of %s only when it is not this machine's", (_cas, marque, reste) => {
    exportInterrompu(marque);
    // A process id that means nothing here: the other workstation's export writing its next exhibit.
    const brouillon = `pieces-tamponnees/.orvanel-tampon-${pidTermine()}-0123456789ab.tmp`;
    ecrire(brouillon);
    retirerTemporairesOrphelins(travail, true, marqueDAilleurs);
    expect(fs.existsSync(path.join(dossier, brouillon))).toBe(reste);
  });
});
