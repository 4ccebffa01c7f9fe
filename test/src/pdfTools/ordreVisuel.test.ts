import { describe, expect, it } from 'vitest';
import { morceauxVisuels } from '../../../src/pdfTools/ordreVisuel';

describe('morceauxVisuels', () => {
  it.each([
    ['Bail commercial', ['Bail commercial']],
    ['26) شهادة الميلاد', ['26) ', 'شهادة الميلاد']],
    ['عقد الإيجار 2024 الرسمي', [' الرسمي', '2024', 'عقد الإيجار ']],
    ['Contrat عقد Dupont', ['Contrat ', 'عقد', ' Dupont']],
    ['7) פסק דין 12/03/2021', ['7) ', '12/03/2021', 'פסק דין ']],
    ['مكتب المحاماة 2024 – Paris', ['2024', 'مكتب المحاماة ', ' – Paris']],
  ])('%s', (texte, attendu) => {
    expect(morceauxVisuels(texte)).toEqual(attendu);
  });
});
