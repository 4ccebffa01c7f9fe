import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ajouterEntite,
  ajouterUnion,
  ecrireCabinet,
  getEntitesEtUnions,
  lireCabinet,
  setAvocatsParties,
  setEmailClient,
  setInfosProcedure,
  setNomProcedure,
  supprimerEntite,
  supprimerUnion,
} from '../../../src/bibliotheque/fiche';
import { charger, cheminFichier, sauver } from '../../../src/bibliotheque/magasin';

let dossier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-fiche-'));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const contenuFichier = () => (fs.existsSync(cheminFichier(dossier)) ? fs.readFileSync(cheminFichier(dossier), 'utf8') : null);

function troisEntites() {
  const a = ajouterEntite(dossier, { nom: 'Dupont', type: 'Personne' }).entites[0];
  const b = ajouterEntite(dossier, { nom: 'Martin', type: 'Personne' }).entites[1];
  const c = ajouterEntite(dossier, { nom: 'SCI Les Tilleuls', type: 'Société' }).entites[2];
  return { a, b, c };
}

it('reads a folder without metadata file as an empty case', () => {
  expect(getEntitesEtUnions(dossier)).toEqual({ nomProcedure: '', numeroRG: '', tribunal: '', avocatsParties: null, entites: [], unions: [], emailClient: '' });
  expect(contenuFichier()).toBeNull();
});

describe('procedure', () => {
  it('stores the title trimmed', () => {
    expect(setNomProcedure(dossier, '  Dupont c/ Martin ').nomProcedure).toBe('Dupont c/ Martin');
    expect(setNomProcedure(dossier, null).nomProcedure).toBe('');
  });

  it.each([
    [{ tribunal: ' TJ Lyon ' }, { numeroRG: '21/0042', tribunal: 'TJ Lyon' }],
    [{ numeroRG: null }, { numeroRG: '', tribunal: 'TJ Paris' }],
    [null, { numeroRG: '21/0042', tribunal: 'TJ Paris' }],
  ])('setInfosProcedure(%j) sets only the keys present', (infos, attendu) => {
    setInfosProcedure(dossier, { numeroRG: '21/0042', tribunal: 'TJ Paris' });
    expect(setInfosProcedure(dossier, infos)).toMatchObject(attendu);
  });
});

describe('entities and unions', () => {
  it.each([
    [{ nom: '   ', type: 'Personne' }, "Le nom de l'entité est requis."],
    [{ type: 'Personne' }, "Le nom de l'entité est requis."],
    [{ nom: 'X', type: 'Association' }, "Type d'entité invalide."],
    [{ nom: '  dupont ', type: 'Autre' }, 'Une entité "dupont" existe déjà.'],
    ['Dupont', "Le nom de l'entité est requis."],
  ])('ajouterEntite(%j) is refused with %s and writes nothing', (entite, message) => {
    ajouterEntite(dossier, { nom: 'Dupont', type: 'Personne' });
    const avant = contenuFichier();
    expect(() => ajouterEntite(dossier, entite)).toThrow(message);
    expect(contenuFichier()).toBe(avant);
  });

  it('adds an entity trimmed with a 12-hex id', () => {
    const fiche = ajouterEntite(dossier, { nom: '  Mme Lefèvre ', type: 'Personne' });
    expect(fiche.entites).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{12}$/), nom: 'Mme Lefèvre', type: 'Personne' }]);
  });

  it.each([
    [{ entiteAId: '', entiteBId: 'x' }, 'Choisis deux entités.'],
    [null, 'Choisis deux entités.'],
    [{ entiteAId: 'A', entiteBId: 'A' }, 'Une union associe deux entités différentes.'],
    [{ entiteAId: 'A', entiteBId: 'inconnue' }, 'Entité introuvable.'],
    [{ entiteAId: 'B', entiteBId: 'A' }, 'Cette union existe déjà.'],
  ])('ajouterUnion(%j) is refused with %s', (union, message) => {
    const { a, b } = troisEntites();
    ajouterUnion(dossier, { entiteAId: a.id, entiteBId: b.id });
    const ids: Record<string, string> = { A: a.id, B: b.id };
    const traduire = (v: unknown) => (typeof v === 'string' && ids[v] ? ids[v] : v);
    const argument = union && { entiteAId: traduire(union.entiteAId), entiteBId: traduire(union.entiteBId) };
    expect(() => ajouterUnion(dossier, argument)).toThrow(message);
    expect(getEntitesEtUnions(dossier).unions).toHaveLength(1);
  });

  it('deleting an entity removes its unions, its party places and its tags, in one write', () => {
    const { a, b, c } = troisEntites();
    const u1 = ajouterUnion(dossier, { entiteAId: a.id, entiteBId: b.id }).unions[0];
    const u2 = ajouterUnion(dossier, { entiteAId: c.id, entiteBId: a.id }).unions[1];
    const u3 = ajouterUnion(dossier, { entiteAId: b.id, entiteBId: c.id }).unions[2];
    setAvocatsParties(dossier, { positionClient: 'defenderesse', clientEntiteId: a.id, adverseEntiteId: b.id });
    const meta = charger(dossier);
    meta.documents['Contrat.pdf'] = { libelle: 'Contrat', entiteIds: [a.id, c.id], unionIds: [u1.id, u2.id, u3.id] };
    meta.documents['Photo.jpg'] = { libelle: 'Photo' };
    sauver(dossier, meta);

    const fiche = supprimerEntite(dossier, a.id);
    expect(fiche.entites.map((e) => e.nom)).toEqual(['Martin', 'SCI Les Tilleuls']);
    expect(fiche.unions).toEqual([u3]);
    expect(fiche.avocatsParties).toMatchObject({ positionClient: 'defenderesse', clientEntiteId: '', adverseEntiteId: b.id });
    const documents = charger(dossier).documents;
    expect(documents['Contrat.pdf']).toEqual({ libelle: 'Contrat', entiteIds: [c.id], unionIds: [u3.id] });
    expect(documents['Photo.jpg']).toEqual({ libelle: 'Photo' });
  });

  it('deleting a union strips it from the tags; unknown ids raise nothing', () => {
    const { a, b } = troisEntites();
    const u = ajouterUnion(dossier, { entiteAId: a.id, entiteBId: b.id }).unions[0];
    const meta = charger(dossier);
    meta.documents['x.pdf'] = { unionIds: [u.id] };
    sauver(dossier, meta);
    expect(supprimerUnion(dossier, u.id).unions).toEqual([]);
    expect(charger(dossier).documents['x.pdf'].unionIds).toEqual([]);
    expect(() => supprimerUnion(dossier, 'inconnue')).not.toThrow();
    expect(supprimerEntite(dossier, 'inconnue').entites).toHaveLength(3);
  });

  it('a missing identifier removes nothing, not even stored items that lack an id', () => {
    const meta = charger(dossier);
    meta.entites = [{ nom: 'Sans id', type: 'Autre' } as never];
    meta.unions = [null as never, { entiteAId: 'x' } as never];
    meta.documents['x.pdf'] = { entiteIds: ['e1'], unionIds: ['u1'] };
    sauver(dossier, meta);
    for (const id of [undefined, null, '']) {
      expect(supprimerEntite(dossier, id).entites).toHaveLength(1);
      expect(supprimerUnion(dossier, id).unions).toHaveLength(2);
    }
    expect(charger(dossier).documents['x.pdf']).toEqual({ entiteIds: ['e1'], unionIds: ['u1'] });
  });
});

describe('lawyers of the parties', () => {
  it('normalises the record: position, known entities, lawyers', () => {
    const { a } = troisEntites();
    const fiche = setAvocatsParties(dossier, {
      positionClient: 'appelante',
      clientEntiteId: a.id,
      adverseEntiteId: 'disparue',
      clientAvocats: [{ id: 'av1', nom: ' Durand ', prenom: 'Anne', fonction: 'Avocat', telephone: 612, secret: 'x' }],
      adverseAvocats: 'Me Blanc',
      extra: true,
    });
    expect(fiche.avocatsParties).toEqual({
      positionClient: 'requerante',
      clientEntiteId: a.id,
      adverseEntiteId: '',
      clientAvocats: [{ id: 'av1', nom: 'Durand', prenom: 'Anne', adresse: '', telephone: '612', fax: '', email: '', fonction: '' }],
      adverseAvocats: [],
    });
    const sansId = setAvocatsParties(dossier, { clientAvocats: [{ nom: 'X', fonction: 'Co-Conseil' }] }).avocatsParties!.clientAvocats[0];
    expect(sansId).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{12}$/), fonction: 'Co-Conseil' });
  });
});

describe('client e-mail', () => {
  const marqueur = () => charger(dossier).portail.configHash;
  const marquer = () => {
    const meta = charger(dossier);
    meta.portail.configHash = 'abc';
    sauver(dossier, meta);
  };

  it('stores the address trimmed and lower-cased, and resets the marker only when it changes', () => {
    expect(setEmailClient(dossier, '  Client@Exemple.FR ').emailClient).toBe('client@exemple.fr');
    marquer();
    setEmailClient(dossier, 'client@exemple.fr');
    expect(marqueur()).toBe('abc');
    setEmailClient(dossier, '');
    expect(charger(dossier).portail).toEqual({ email: '', configHash: null });
  });

  it.each(['client', 'a@b', 'a b@c.fr', 'a@@b.fr', '@b.fr', 'a@b.'])('refuses %s and changes nothing', (adresse) => {
    setEmailClient(dossier, 'client@exemple.fr');
    expect(() => setEmailClient(dossier, adresse)).toThrow('Adresse email invalide.');
    expect(getEntitesEtUnions(dossier).emailClient).toBe('client@exemple.fr');
  });

  it.each(['a.b@c.d', 'x@sous.domaine.fr'])('accepts %s', (adresse) => {
    expect(setEmailClient(dossier, adresse).emailClient).toBe(adresse);
  });
});

describe('my firm', () => {
  it('reads a missing or damaged file as an empty record without writing, and saves normalised', () => {
    const chemin = path.join(dossier, 'config', 'mon-cabinet.json');
    expect(lireCabinet(chemin)).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{12}$/), nom: '', fonction: '' });
    expect(fs.existsSync(chemin)).toBe(false);
    const cabinet = ecrireCabinet(chemin, { nom: ' Durand ', email: 'a@b.fr', fonction: 'Plaidant', couleur: 'bleu' });
    expect(JSON.parse(fs.readFileSync(chemin, 'utf8'))).toEqual(cabinet);
    expect(lireCabinet(chemin)).toEqual(cabinet);
    fs.writeFileSync(chemin, '{oops');
    expect(lireCabinet(chemin).nom).toBe('');
  });
});
