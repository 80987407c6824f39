import type { MethodDef } from '../../asmx.ts';

export const handlingMethods: Record<string, MethodDef> = {};
