// The parameter lists (wsSysParam) every installation starts with.
import type { DB } from '../db/database.ts';

export async function seedParameterLists(_db: DB): Promise<void> {}
