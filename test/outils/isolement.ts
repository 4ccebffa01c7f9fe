// Run before each test file: the file's own process, and what it starts without an environment of
// its own, get a temporary home instead of the developer's.
import fs from 'node:fs';
import { afterAll } from 'vitest';
import { isolerCeProcessus } from './environnement';

const maison = isolerCeProcessus();
afterAll(() => fs.rmSync(maison, { recursive: true, force: true }));
