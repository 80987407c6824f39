import type { MethodDef } from '../../asmx.ts';

export const caseMethods: Record<string, MethodDef> = {};
